import { SEARCH_EXAMPLE } from '../business/spec_search.ts';
import { useNavigator } from '../navigation.ts';
import './spec_widgets.css';

/** The look of a search field that opens the search page when tapped. */
export function SpecSearchBox() {
  const navigator = useNavigator();
  return (
    <div className="spec-search-box-wrap">
      <div role="button" tabIndex={0} className="spec-search-box tappable" data-testid="search-box" onClick={() => navigator.push('/search')}>
        <img src="/assets/drawable/search.webp" alt="" width={16} height={16} />
        <span className="spec-search-placeholder">搜索规格，如：{SEARCH_EXAMPLE}</span>
      </div>
    </div>
  );
}
