/** The tab "المنتجات": where each product's kitchen tickets go; a tap opens its route. */
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { LurmaCard, LurmaListItem, LurmaSectionHeader, LurmaStatusBadge } from '@/shared/lurma_design';
import { productRouteRow } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { ReadOnlyNotice, TabScroll } from './kitchen_routing_views';

/**
 * Unlike the printers and stations tabs, which stay readable without their permission, this one is
 * replaced as a whole by a notice.
 */
export function ProductsTab({ state }: { state: KitchenRoutingPageState }) {
  // Returns before the products are read. A hook added to this component must go above this line,
  // since React needs the same hooks on each render.
  if (!state.permissions.routes_manage) return <ReadOnlyNotice />;
  const products = state.list('products');
  return (
    <TabScroll data-testid="kitchen-products-tab">
      <LurmaSectionHeader
        title="توجيه المنتجات"
        subtitle="اختر منتجًا لضبط محطة واحدة أو أكثر، أو Skip، أو Unrouted."
      />
      {products.length > 0 && (
        <LurmaCard padding={0}>
          {products.map((product, index) => {
            // Text and badge come from this derived row, but the tap passes the raw `product` to
            // `state.editRoute`. With no products the card is left out and the header stands
            // alone.
            const row = productRouteRow(product);
            return (
              <LurmaListItem
                key={index}
                data-testid="kitchen-product-row"
                icon={<RestaurantMenuIcon />}
                title={row.title}
                subtitle={row.subtitle}
                badge={<LurmaStatusBadge label={row.badge.label} tone={row.badge.tone} />}
                onClick={() => void state.editRoute(product)}
              />
            );
          })}
        </LurmaCard>
      )}
    </TabScroll>
  );
}
