import { BasePage } from '../component/base_page.tsx';
import { LoadFailure } from './load_failure.tsx';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const PAGE_FAILED_TEXT = '页面出错了，请重试';

/** A page that could not be shown: its frame with the back arrow, the reason and "重试". */
export function PageFailure({ title, text, onRetry }: { title: string; text: string; onRetry: () => void }) {
  return (
    <BasePage title={title} testId="page-failure">
      <LoadFailure text={text} onRetry={onRetry} />
    </BasePage>
  );
}
