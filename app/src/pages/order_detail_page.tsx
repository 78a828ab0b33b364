import type { ReactNode } from 'react';
import { OrderDetailBean } from '../bean/order_detail_bean.ts';
import { BasePage } from '../component/base_page.tsx';
import { BorderContainer, TapContainer } from '../component/contain_expand.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { AccentText, OtherText, PrimaryText } from '../component/theme_text.tsx';
import { extraServiceNames, OrderDetailModel } from '../model/order_detail_model.ts';
import { LEFT_HOME_TEXTS } from '../left_home_texts.ts';
import { useRequiredPageArgs } from '../navigation.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import { argbToCss } from '../theme_manage.ts';
import { dateFormatter } from '../utils.ts';
import { LoadFailure } from '../widget/load_failure.tsx';
import { PhotoPaper6 } from '../widget/photo_paper_6.tsx';
import { SaveFilesDialog } from '../widget/save_files_dialog.tsx';
import { useImageUrl } from '../widget/use_image_url.ts';
import './orders.css';

/** The order's extra services, one per line, right-aligned; "无" when it has none. */
export function serviceComponent(order: OrderDetailBean): ReactNode {
  const names = extraServiceNames(order);
  if (names.length === 0) return <PrimaryText align="right">无</PrimaryText>;
  return (
    <div className="order-info-services" data-testid="order-services">
      {names.map((name, i) => (
        <PrimaryText key={i} align="right">
          {name}
        </PrimaryText>
      ))}
    </div>
  );
}

function InfoLine({ label, children, top = false }: { label: string; children: ReactNode; top?: boolean }) {
  return (
    <div className={`order-info-line ${top ? 'top' : ''}`}>
      <AccentText size={14}>{label}</AccentText>
      <div className="order-info-value">{children}</div>
    </div>
  );
}

function PhotoCard({ model }: { model: OrderDetailModel }) {
  const url = useImageUrl(model.photoData);
  return (
    <BorderContainer padding={16} radius={10} className="order-card" testId="order-photo-card">
      <PrimaryText size={16} weight={700} className="order-card-title">
        照片详情
      </PrimaryText>
      <div className="order-photo-row">
        <div className="order-photo">
          <img src={url} alt="证件照" data-testid="order-photo" />
        </div>
        <div className="order-sheet-box">
          <PhotoPaper6 info={model.zuDizadFormatInfo} photo={model.photoData} maxHeight={200} />
        </div>
      </div>
      {model.colorMap.size >= 2 && (
        <div className="order-detail-swatches" data-testid="order-swatches">
          {[...model.colorMap.keys()].map((color) => (
            <button
              type="button"
              key={color}
              className="order-swatch large tappable"
              data-testid="order-swatch"
              data-color={(color >>> 0).toString(16)}
              data-current={color === model.currentColor}
              aria-label="切换底色"
              style={{ background: argbToCss(color) }}
              onClick={() => void model.setImg(color)}
            />
          ))}
        </div>
      )}
    </BorderContainer>
  );
}

function InfoCard({ model }: { model: OrderDetailModel }) {
  const header = model.detail.entity1!;
  return (
    <BorderContainer padding={16} radius={10} className="order-card" testId="order-info-card">
      <PrimaryText size={16} weight={700} className="order-card-title">
        订单信息
      </PrimaryText>
      <InfoLine label="商品名称：">
        <PrimaryText>{header.name}</PrimaryText>
      </InfoLine>
      <InfoLine label="规格尺寸：">
        <PrimaryText>{header.size}</PrimaryText>
      </InfoLine>
      <TapContainer onTap={() => void model.copyOrderNo()} testId="order-number-line">
        <InfoLine label="订单编号：">
          <PrimaryText>
            <span data-testid="order-number">{header.orderNo}</span>
          </PrimaryText>
          <span className="order-copy-divider" />
          <OtherText size={14}>复制</OtherText>
        </InfoLine>
      </TapContainer>
      <InfoLine label="下单时间：">
        <PrimaryText>{dateFormatter(header.createTime)}</PrimaryText>
      </InfoLine>
      <InfoLine label="附加服务：" top>
        {serviceComponent(model.detail)}
      </InfoLine>
    </BorderContainer>
  );
}

function DetailBody({ model, retry }: { model: OrderDetailModel; retry: () => void }) {
  if (model.loadFailed) return <LoadFailure text="订单加载失败" onRetry={retry} />;
  if (!model.isIdle || !model.isLoaded) return LoadDialog.loadingComponent();
  return (
    <>
      <div className="scroll-y order-body">
        <PhotoCard model={model} />
        <InfoCard model={model} />
      </div>
      <div className="order-bottom-bar" data-bottom-bar>
        <button type="button" className="order-button" onClick={() => void model.saveImg()}>
          保存到手机
        </button>
      </div>
      {model.saveFiles && (
        <SaveFilesDialog
          info={model.zuDizadFormatInfo}
          files={model.saveFiles}
          onSave={() => void model.confirmSave()}
          onCancel={() => model.cancelSave()}
        />
      )}
    </>
  );
}

/** "订单详情": one order, opened with its record (from the list) or its number (right after it was created). */
export function OrderDetailPage() {
  const args = useRequiredPageArgs<OrderDetailBean | string>(LEFT_HOME_TEXTS.orderReloaded);
  const record = args instanceof OrderDetailBean ? args : undefined;
  const orderNo = typeof args === 'string' ? args : undefined;
  const init = (model: OrderDetailModel) => void model.init(record, orderNo);
  return (
    <BasePage title="订单详情" testId="order-detail-page">
      {args !== undefined && (
        <ProviderWidget model={new OrderDetailModel()} onModelReady={init} builder={(model) => <DetailBody model={model} retry={() => init(model)} />} />
      )}
    </BasePage>
  );
}
