export { KitchenRoutingPage } from './kitchen_routing_page';
