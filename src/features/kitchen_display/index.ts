/** The kitchen display board, opened from the menu by the key "kds". */
export { KitchenDisplayPage, type KitchenDisplayPageProps } from './kitchen_display_page';
