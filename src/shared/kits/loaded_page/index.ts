/** A pushed page whose code loads on demand. */
export { LoadedPage, type LoadedPageProps } from './loaded_page';
