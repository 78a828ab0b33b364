import { TapContainer } from '../component/contain_expand.tsx';
import { AccentText } from '../component/theme_text.tsx';
import './load_failure.css';

/**
 * What a page shows when its data (or its code) could not be loaded: the whole area is a tap target that tries again.
 * It brings its own styles, since it also stands in for pages whose code and styles did not load.
 */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <TapContainer onTap={onRetry} className="load-failure" testId="load-failure" alignment="center">
      <div className="load-failure-column">
        <AccentText size={14} align="center">
          {text}
        </AccentText>
        <span className="load-failure-retry">重试</span>
      </div>
    </TapContainer>
  );
}
