/** Orders from delivery platforms, opened from the menu by the key "delivery". */
export { DeliveryOrdersPage, type DeliveryOrdersPageProps } from './delivery_orders_page';
