import { useEffect, useState } from 'react';
import type { OrderDetailBean } from '../bean/order_detail_bean.ts';
import { BorderTapContainer } from '../component/contain_expand.tsx';
import { AccentText, PrimaryText } from '../component/theme_text.tsx';
import { useNavigator } from '../navigation.ts';
import { OssUtils } from '../net/oss_utils.ts';

const PLACEHOLDER = '/assets/drawable/order_user_default.webp';

/** The signed address of the order's first image; undefined while pending, without images, or when signing failed. */
function useThumbnailUrl(order: OrderDetailBean): string | undefined {
  const objectKey = order.entity1?.imgurl.values().next().value;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (objectKey === undefined) return;
    let live = true;
    OssUtils.convertUrl(objectKey).then(
      (signed) => live && setUrl(signed),
      (e: unknown) => console.debug(`[orders] thumbnail of ${objectKey} could not be signed: ${String(e)}`),
    );
    return () => void (live = false);
  }, [objectKey]);
  return url;
}

/** One order of the list: thumbnail, specification name, order number; a tap opens its detail. */
export function OrdersItem({ data }: { data: OrderDetailBean }) {
  const navigator = useNavigator();
  const url = useThumbnailUrl(data);
  const [broken, setBroken] = useState(false);
  const header = data.entity1;
  return (
    <BorderTapContainer onTap={() => navigator.push('/order/detail', data)} className="orders-item" testId="orders-item" padding={12} margin="0 0 10px">
      <div className="orders-item-thumb">
        <img
          src={url && !broken ? url : PLACEHOLDER}
          alt=""
          data-testid="orders-item-thumb"
          data-loaded={Boolean(url && !broken)}
          onError={() => setBroken(true)}
        />
      </div>
      <div className="orders-item-texts">
        <div className="orders-item-head">
          <PrimaryText size={14} weight={700}>
            {header?.name ?? ''}
          </PrimaryText>
          <span className="orders-item-detail">
            <AccentText size={12}>订单详情</AccentText>
            <img src="/assets/drawable/orders_next.webp" alt="" width={14} height={14} />
          </span>
        </div>
        <AccentText size={12}>订单编号：{header?.orderNo ?? ''}</AccentText>
      </div>
    </BorderTapContainer>
  );
}
