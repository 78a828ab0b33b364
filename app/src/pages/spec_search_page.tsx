import { useMemo, useState } from 'react';
import { BasePage } from '../component/base_page.tsx';
import { allSpecifications } from '../business/photo_manage.ts';
import { filterSpecifications } from '../business/spec_search.ts';
import { useNavigator } from '../navigation.ts';
import { ThemeManage } from '../theme_manage.ts';
import { SpecList } from '../widget/spec_list.tsx';
import './spec_search_page.css';

/** Search over every specification by name, print size or pixel size. */
export function SpecSearchPage() {
  const navigator = useNavigator();
  const [all] = useState(allSpecifications);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterSpecifications(all, query), [all, query]);

  return (
    <BasePage title="搜索规格" backgroundColor={ThemeManage.primaryColor} testId="search-page">
      <div className="search-bar">
        <label className="spec-search-box search-field">
          <img src="/assets/drawable/search.webp" alt="" width={16} height={16} />
          <input
            autoFocus
            type="search"
            enterKeyHint="search"
            placeholder="输入规格名称、尺寸"
            value={query}
            data-testid="search-input"
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        <button type="button" className="search-cancel" data-testid="search-cancel" onClick={() => (query ? setQuery('') : navigator.pop())}>
          取消
        </button>
      </div>
      <div className="scroll-y search-results">
        <SpecList specs={shown} testId="search-results" />
        {shown.length === 0 && <p className="search-none">没有找到相关规格，试试其他关键词</p>}
      </div>
    </BasePage>
  );
}
