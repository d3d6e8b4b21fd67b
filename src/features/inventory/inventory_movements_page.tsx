import type { ReactNode } from 'react';
import { RemoteListPage } from '@/shared/kits/remote_list';
import { LurmaLtr } from '@/shared/lurma_design';
import { inventoryMovementsPath, readInventoryMovement, type InventoryMovement } from './inventory_api';

/** The row title of a stock movement: the product's name. */
export function movementTitle(movement: InventoryMovement): string {
  return movement.productName;
}

/** The parts that are present, with " • " between them. */
function joined(parts: readonly ReactNode[]): ReactNode[] {
  return parts.flatMap((part, index) => (index === 0 ? [part] : [' • ', part]));
}

/**
 * The row subtitle: the movement type and the quantity before and after, then on a second line
 * the warehouse and the time. A missing part leaves no separator behind; the figures and the
 * time read left to right inside the Arabic line.
 */
export function movementSubtitle(movement: InventoryMovement): ReactNode {
  const { type, warehouse, time } = movement;
  const change = `${movement.quantityBefore} → ${movement.quantityAfter}`;
  const first: ReactNode[] = [
    ...(type === '' ? [] : [type]),
    <LurmaLtr key="change" nowrap>
      {change}
    </LurmaLtr>,
  ];
  const second: ReactNode[] = [
    ...(warehouse === '' ? [] : [warehouse]),
    ...(time === ''
      ? []
      : [
          <LurmaLtr key="time" nowrap>
            {time}
          </LurmaLtr>,
        ]),
  ];
  return (
    <>
      {joined(first)}
      {second.length > 0 && '\n'}
      {joined(second)}
    </>
  );
}

/** The stock movements list. */
export function InventoryMovementsPage() {
  return (
    <RemoteListPage
      title="حركات المخزون"
      path={inventoryMovementsPath}
      rowTitle={(row) => movementTitle(readInventoryMovement(row))}
      rowSubtitle={(row) => movementSubtitle(readInventoryMovement(row))}
    />
  );
}

export default InventoryMovementsPage;
