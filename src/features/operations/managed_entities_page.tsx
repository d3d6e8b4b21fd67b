/** `ManagedEntitiesPage`: the menu's page of managed records; whatever the kind, the suppliers. */
import { SupplierManagerPage } from './supplier_manager_page/list_page';

export function ManagedEntitiesPage({ kind }: { kind: string }) {
  return <SupplierManagerPage key={kind} />;
}
