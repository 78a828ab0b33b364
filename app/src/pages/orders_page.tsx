import { BasePage } from '../component/base_page.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { OrderModel } from '../model/order_model.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import { NoOrder } from '../widget/no_order.tsx';
import { OrdersItem } from '../widget/orders_item.tsx';
import './orders.css';

function OrdersBody({ model }: { model: OrderModel }) {
  if (model.isBusy) return LoadDialog.loadingComponent();
  if (model.isEmpty || model.isError) return <NoOrder onTap={() => void model.init()} />;
  return (
    <div className="scroll-y orders-list" data-testid="orders-list">
      {model.list.map((order, i) => (
        <OrdersItem key={order.entity1?.orderNo ?? i} data={order} />
      ))}
      {model.hasMore && (
        <button type="button" className="orders-more" data-testid="orders-more" disabled={model.loadingMore} onClick={() => void model.loadMore()}>
          {model.loadingMore ? '加载中…' : '加载更多订单'}
        </button>
      )}
    </div>
  );
}

/** "订单": this device's orders, loaded each time the page opens. */
export function OrdersPage() {
  return (
    <BasePage title="订单" testId="orders-page">
      <ProviderWidget model={new OrderModel()} onModelReady={(model) => void model.init()} builder={(model) => <OrdersBody model={model} />} />
    </BasePage>
  );
}
