import { useSyncExternalStore } from 'react';
import { BorderContainer } from './contain_expand.tsx';
import './load_dialog.css';

type Listener = () => void;
const listeners = new Set<Listener>();
const emit = (): void => listeners.forEach((l) => l());

/**
 * The modal busy indicator. It holds at most one dialog: a second `showLoadingDialog` while one shows keeps the
 * one, so a single `dismiss` always clears the screen and no spinner is left behind.
 */
export class LoadDialog {
  private static _showing = false;
  private static _context: unknown;

  static get showing(): boolean {
    return LoadDialog._showing;
  }

  /** `context` identifies the opener (kept for the debug log); the dialog covers the whole app. */
  static showLoadingDialog(context?: unknown): void {
    LoadDialog._context = context ?? true;
    if (LoadDialog._showing) return;
    LoadDialog._showing = true;
    emit();
  }

  /** Closes the dialog; harmless when none is open. */
  static dismiss(): void {
    if (!LoadDialog._showing || LoadDialog._context === undefined) return;
    LoadDialog._showing = false;
    LoadDialog._context = undefined;
    emit();
  }

  /** The busy view: a white rounded box with a red spinner, centred in the space it is given. */
  static loadingComponent() {
    return <LoadingComponent />;
  }

  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

function LoadingComponent() {
  return (
    <div className="loading-component" data-testid="loading">
      <BorderContainer padding={18} radius={8}>
        <div className="loading-spinner" role="progressbar" aria-label="加载中" />
      </BorderContainer>
    </div>
  );
}

/** Draws the modal dialog over everything while `LoadDialog` shows; the barrier swallows every tap. */
export function LoadDialogHost() {
  const showing = useSyncExternalStore(LoadDialog.subscribe, () => LoadDialog.showing);
  if (!showing) return null;
  return (
    <div className="load-dialog-barrier" data-testid="load-dialog" onClick={(e) => e.stopPropagation()}>
      {LoadDialog.loadingComponent()}
    </div>
  );
}
