import { PlaceholderPage } from '@/shared/placeholder_page';

export interface ProductsPageProps {
  /** The user may create and edit products. */
  canManage: boolean;
}

/** The product list and grid. */
export function ProductsPage(_props: ProductsPageProps) {
  return <PlaceholderPage title="المنتجات" />;
}

export default ProductsPage;
