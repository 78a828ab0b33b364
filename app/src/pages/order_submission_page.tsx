import { PhotoManage } from '../business/photo_manage.ts';
import { BasePage } from '../component/base_page.tsx';
import { BorderContainer, BorderTapContainer, DividerLine } from '../component/contain_expand.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { AccentText, PrimaryText } from '../component/theme_text.tsx';
import { OrderSubmissionModel, SERVICE_NAMES } from '../model/order_submission_model.ts';
import { LEFT_HOME_TEXTS } from '../left_home_texts.ts';
import { useLeaveWhen, useNavigator, usePageArgs } from '../navigation.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import { argbToCss } from '../theme_manage.ts';
import { LoadFailure } from '../widget/load_failure.tsx';
import type { OrderSubmissionArgs } from './order_submission_args.ts';
import './orders.css';

function OrderCard({ model }: { model: OrderSubmissionModel }) {
  return (
    <BorderContainer padding={16} radius={10} className="order-card" testId="order-card">
      <PrimaryText size={16} weight={700} className="order-card-title">
        {model.info.name}
      </PrimaryText>
      <DividerLine height={0.5} color={0xffeeeeee} />
      <div className="order-lines">
        <AccentText size={14}>电子版及排版照</AccentText>
        {model.isDressClothes && <AccentText size={14}>{SERVICE_NAMES.suit}</AccentText>}
        {model.isBeautyFace && <AccentText size={14}>{SERVICE_NAMES.beauty}</AccentText>}
      </div>
    </BorderContainer>
  );
}

function MultipleBgColorCard({ model }: { model: OrderSubmissionModel }) {
  const manage = new PhotoManage();
  return (
    <BorderTapContainer onTap={() => model.toggleMultiColor()} testId="multi-color-card" className="order-card" padding={16} radius={10} borderWidth={0.5}>
      <PrimaryText size={16} weight={700} className="order-card-title">
        保存多底色
      </PrimaryText>
      <div className="order-multi-row">
        <div className="order-swatches">
          {model.info.bgColor.map((index, i) => (
            <span key={i} className="order-swatch" data-testid="multi-color-swatch" style={{ background: argbToCss(manage.getBgColor(index)) }} />
          ))}
        </div>
        <img
          src={`/assets/drawable/${model.isMultiColor ? 'select' : 'unselect'}.webp`}
          alt={model.isMultiColor ? '已选' : '未选'}
          data-testid="multi-color-check"
          data-selected={model.isMultiColor}
          width={20}
          height={20}
        />
      </div>
    </BorderTapContainer>
  );
}

function SubmissionBody({ model, args }: { model: OrderSubmissionModel; args: OrderSubmissionArgs }) {
  const navigator = useNavigator();
  if (model.loadFailed) return <LoadFailure text="商品信息加载失败" onRetry={() => void init(model, args)} />;
  if (!model.isIdle || !model.isLoaded) return LoadDialog.loadingComponent();
  return (
    <>
      <div className="scroll-y order-body">
        <OrderCard model={model} />
        <MultipleBgColorCard model={model} />
      </div>
      <div className="order-bottom-bar" data-bottom-bar>
        {/* The new order's detail takes this page's place: back from it returns to the preview, not to a second order. */}
        <button type="button" className="order-button" onClick={() => void model.createOrder((orderNo) => navigator.replace('/order/detail', orderNo))}>
          提交订单
        </button>
      </div>
    </>
  );
}

const init = (model: OrderSubmissionModel, args: OrderSubmissionArgs) =>
  model.init(args.isBeautyFace, args.defaultColorIndex, args.photo, args.isDressClothes);

/** "提交订单": what the order will hold, the multiple-background choice, and the submission. */
export function OrderSubmissionPage() {
  const args = usePageArgs<OrderSubmissionArgs>();
  const hasSpecification = new PhotoManage().hasCurrentInfo;
  useLeaveWhen(!args || !hasSpecification, LEFT_HOME_TEXTS.reloaded);
  return (
    <BasePage title="提交订单" testId="order-submission-page">
      {args && hasSpecification && (
        <ProviderWidget
          model={new OrderSubmissionModel()}
          onModelReady={(model) => void init(model, args)}
          builder={(model) => <SubmissionBody model={model} args={args} />}
        />
      )}
    </BasePage>
  );
}
