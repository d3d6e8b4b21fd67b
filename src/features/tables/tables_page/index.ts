/** The tables floor and its setup page, as the route table opens them. */
export { TablesPage } from './floor_page';
export { TablesSetupPage } from './setup_page';
