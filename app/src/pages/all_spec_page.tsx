import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { BasePage } from '../component/base_page.tsx';
import { PhotoManage } from '../business/photo_manage.ts';
import { CATEGORY_KEYS } from '../business/catalogue.ts';
import { OtherSizeTabPageItem } from '../widget/other_size_tab_page_item.tsx';
import { SpecList } from '../widget/spec_list.tsx';
import { SpecSearchBox } from '../widget/spec_search_box.tsx';
import './all_spec_page.css';

const TAB_TITLES = ['常规尺寸', '学生证类', '考试证类', '证件照类', '签证照类', '其他尺寸'] as const;
const SWIPE_MIN_PX = 60;

/** One category's specifications. */
export function SpecTabPageItem({ category }: { category: (typeof CATEGORY_KEYS)[number] }) {
  return (
    <div className="scroll-y">
      <SpecList specs={new PhotoManage()[category]} testId={`spec-list-${category}`} />
    </div>
  );
}

/**
 * The category page: a tab per catalogue category plus the custom size. It opens on the main page's category
 * tab whenever the main page asks (`categoryRequest` changes); in between, the user's own choice stays.
 */
export function AllSpecPage({ categoryTab, categoryRequest }: { categoryTab: number; categoryRequest: number }) {
  const [selected, setSelected] = useState(categoryTab);
  const tabBar = useRef<HTMLDivElement>(null);
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);

  useEffect(() => setSelected(categoryTab), [categoryTab, categoryRequest]);
  useEffect(() => {
    tabBar.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [selected]);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t && { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = undefined;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    setSelected((s) => Math.min(TAB_TITLES.length - 1, Math.max(0, s + (dx < 0 ? 1 : -1))));
  };

  return (
    <BasePage title="全部规格" showBack={false} usingSafeArea={false} testId="all-spec-page">
      <SpecSearchBox />
      <div className="spec-tab-bar" role="tablist" ref={tabBar}>
        {TAB_TITLES.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`spec-tab ${i === selected ? 'selected' : ''}`}
            onClick={() => setSelected(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="spec-tab-views" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {TAB_TITLES.map((title, i) => (
          <div key={title} className="spec-tab-view" hidden={i !== selected} role="tabpanel" aria-label={title}>
            {i < CATEGORY_KEYS.length ? <SpecTabPageItem category={CATEGORY_KEYS[i]!} /> : <OtherSizeTabPageItem />}
          </div>
        ))}
      </div>
    </BasePage>
  );
}
