import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { ViewStateModel } from './view_state_model.ts';

export interface ProviderWidgetProps<M extends ViewStateModel> {
  /** Taken once, on the first render; later values are ignored. The widget owns and disposes it. */
  model: M;
  builder: (model: M) => ReactNode;
  /** Called once with the model when the widget first mounts; screens start loading here. */
  onModelReady?: (model: M) => void;
}

/** Binds a view model to its view: rebuilds on every notification and disposes the model on unmount. */
export function ProviderWidget<M extends ViewStateModel>({ model, builder, onModelReady }: ProviderWidgetProps<M>) {
  const [owned] = useState(model);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = owned.addListener(rebuild);
    onModelReady?.(owned);
    return () => {
      unsubscribe();
      owned.dispose();
    };
    // The model and its ready callback belong to the first render only.
  }, []);
  return <>{builder(owned)}</>;
}
