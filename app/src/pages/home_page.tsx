import { BasePage } from '../component/base_page.tsx';
import { DividerLine } from '../component/contain_expand.tsx';
import { FW } from '../component/font_weight_expand.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { useNavigator } from '../navigation.ts';
import { ThemeManage } from '../theme_manage.ts';
import { SpecSearchBox } from '../widget/spec_search_box.tsx';
import './home_page.css';

const POPULAR_ROWS: ReadonlyArray<ReadonlyArray<{ id: number; image: string }>> = [
  [
    { id: 3, image: 'camera' },
    { id: 1, image: 'camera' },
    { id: 2, image: 'camera' },
  ],
  [
    { id: 36, image: 'cet_test' },
    { id: 14, image: 'resume_photo' },
    { id: 5, image: 'camera' },
  ],
];

const CATEGORY_CARDS = [
  { title: '常规尺寸（无纸质）', subtitle: '一寸/二寸/小一寸', image: 'radius_normal_size', tab: 0 },
  { title: '学生证类（无纸质）', subtitle: '毕业证/入学照/学士学位照', image: 'radius_student_card', tab: 1 },
  { title: '考试证类（无纸质）', subtitle: '英语四六级/教师资格证', image: 'radius_test_card', tab: 2 },
  { title: '证件照类（无纸质）', subtitle: '身份证/社保卡/驾驶证', image: 'radius_id_card', tab: 3 },
  { title: '签证照类（无纸质）', subtitle: '美国/日本/马来西亚', image: 'radius_visa_card', tab: 4 },
  { title: '其他尺寸（无纸质）', subtitle: '其他自定义尺寸', image: 'radius_other_size', tab: 5 },
] as const;

/** A popular specification: its picture, name and print size; a tap opens its tips page. */
export function HomePopularItem({ image, id }: { image: string; id: number }) {
  const navigator = useNavigator();
  const info = new PhotoManage().getInfoById(id);
  return (
    <div
      role="button"
      tabIndex={0}
      className="home-popular-item tappable"
      data-testid={`popular-${id}`}
      onClick={() => {
        new PhotoManage().createPhoto(id);
        navigator.push('/tips');
      }}
    >
      <img src={`/assets/drawable/${image}.webp`} alt="" width={40} height={40} />
      <span className="home-popular-name" style={{ fontWeight: FW.convertMedium(500) }}>
        {info.name}
      </span>
      <span className="home-popular-size">{info.printSize.toString()}</span>
    </div>
  );
}

/** A category card; the first one carries the hot badge. */
export function HomeIDTypeItem({ hot, image, title, subtitle, onTap }: { hot: boolean; image: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} className="home-type-item tappable" data-testid="category-card" onClick={onTap}>
      <img src={`/assets/drawable/${image}.webp`} alt="" width={44} height={44} className="home-type-image" />
      <div className="home-type-texts">
        <div className="home-type-title-row">
          <span className="home-type-title" style={{ fontWeight: FW.convertMedium(500) }}>
            {title}
          </span>
          {hot && <img src="/assets/drawable/hot.webp" alt="热门" width={28} height={14} />}
        </div>
        <span className="home-type-subtitle">{subtitle}</span>
      </div>
      <img src="/assets/drawable/arrow_next.webp" alt="" width={16} height={16} />
    </div>
  );
}

export function HomePage({ onJump }: { onJump: (tab: number, categoryTab: number) => void }) {
  return (
    <BasePage title="Lumivo" showBack={false} usingSafeArea={false} backgroundColor={ThemeManage.primaryColor} testId="home-page">
      <SpecSearchBox />
      <div className="scroll-y">
        <div className="home-banner" data-testid="home-banner">
          <img src="/assets/drawable/home_bg.webp" alt="" />
          <div className="home-banner-texts">
            <span className="home-banner-title">证件照</span>
            <span className="home-banner-subtitle">任意尺寸 · 多种底色</span>
            <button type="button" className="home-banner-start tappable" onClick={() => onJump(1, 0)}>
              开始制作
            </button>
          </div>
        </div>
        <h2 className="home-heading">热门规格</h2>
        {POPULAR_ROWS.map((row, r) => (
          <div className="home-popular-row" key={r}>
            {row.map((item) => (
              <HomePopularItem key={item.id} id={item.id} image={`${item.image}`} />
            ))}
          </div>
        ))}
        <DividerLine height={8} margin="16px 0 0" />
        <h2 className="home-heading">证件照分类</h2>
        <div className="home-type-list">
          {CATEGORY_CARDS.map((c, i) => (
            <HomeIDTypeItem key={c.title} hot={i === 0} image={c.image} title={c.title} subtitle={c.subtitle} onTap={() => onJump(1, c.tab)} />
          ))}
        </div>
      </div>
    </BasePage>
  );
}
