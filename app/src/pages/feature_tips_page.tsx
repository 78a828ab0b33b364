import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { BasePage } from '../component/base_page.tsx';
import { PhotoManage } from '../business/photo_manage.ts';
import { useLeaveWhen } from '../navigation.ts';
import { argbToCss } from '../theme_manage.ts';
import { LineSwipePagination } from '../widget/line_swipe_pagination.tsx';
import { useFeatureTipsActions, type FeatureTipsActions } from './feature_tips_actions.ts';
import './feature_tips_page.css';

const BANNERS = [
  { image: 'banner1', title: '抬头挺胸', subtitle: '放松身体，两眼平视前方' },
  { image: 'banner2', title: '四种底色', subtitle: '蓝、红、白、灰任你选' },
  { image: 'banner3', title: '在家打印', subtitle: '六寸相纸排版，300dpi' },
  { image: 'banner4', title: '一键换装', subtitle: '西装正装，轻点即换' },
].map((b) => ({ ...b, image: `/assets/drawable/${b.image}.webp` }));

const SHOOTING_TIPS = [
  '1、放松身体，抬头挺胸，两眼平视前方',
  '2、去掉发饰、眼镜、露出耳朵',
  '3、着深色衣服、在白色背景墙前成像效果最佳',
  '4、不穿高领衣服、露出耳朵脖子',
];

/** The chosen specification's data and shooting advice, with the two ways to get a photo. */
export function FeatureTipsPage({ actions }: { actions?: FeatureTipsActions }) {
  const manage = new PhotoManage();
  const defaults = useFeatureTipsActions();
  const { pickFromAlbum, takePhoto } = actions ?? defaults;
  useLeaveWhen(!manage.hasCurrentInfo);
  if (!manage.hasCurrentInfo) return null;
  const info = manage.currentInfo;

  return (
    <BasePage title={`已选规格：${info.name}`} testId="tips-page">
      <div className="scroll-y tips-body">
        <TipsCarousel />
        <section className="tips-card" data-testid="tips-spec-card">
          <h2>照片规格说明：</h2>
          <p>冲印尺寸：{info.printSize.toString()}</p>
          <p>像素尺寸：{info.pixelSize.toString()}</p>
          <p>打印分辨率：{info.printDPI.toString()}</p>
          <p>文件大小：{info.imgSize.toString()}</p>
          <div className="tips-colors">
            背景颜色：
            {info.bgColor.map((index, i) => (
              <span key={i} className="tips-swatch" data-testid="bg-swatch" style={{ background: argbToCss(manage.getBgColor(index)) }} />
            ))}
          </div>
        </section>
        <section className="tips-card">
          <h2>拍照建议：</h2>
          {SHOOTING_TIPS.map((t) => (
            <p key={t}>{t}</p>
          ))}
        </section>
      </div>
      <div className="tips-actions" data-bottom-bar>
        <button type="button" className="tips-button outlined" onClick={pickFromAlbum}>
          从相册选择
        </button>
        <button type="button" className="tips-button filled" onClick={takePhoto}>
          直接拍摄
        </button>
      </div>
    </BasePage>
  );
}

function TipsCarousel() {
  const [active, setActive] = useState(0);
  return (
    <div className="tips-carousel">
      <Swiper
        modules={[Autoplay]}
        loop
        speed={300}
        autoplay={{ delay: 3000, disableOnInteraction: true }}
        onSlideChange={(s) => setActive(s.realIndex)}
        className="tips-swiper"
      >
        {BANNERS.map((b) => (
          <SwiperSlide key={b.image}>
            <img src={b.image} alt="" className="tips-banner" />
            <div className="tips-banner-texts">
              <span className="tips-banner-title">{b.title}</span>
              <span className="tips-banner-subtitle">{b.subtitle}</span>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <LineSwipePagination count={BANNERS.length} active={active} />
    </div>
  );
}
