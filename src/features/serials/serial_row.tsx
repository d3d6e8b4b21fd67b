/** One unit of the serial numbers list, in its own card. */
import QrCode2Icon from '@mui/icons-material/QrCode2';
import {
  LurmaListItem,
  LurmaLtr,
  LurmaStatusBadge,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { serialRowSubtitle, statusTone, type SerialRow as SerialRowModel } from './serials_api';

export interface SerialRowProps {
  row: SerialRowModel;
  /**
   * Called with the row's numeric id, not with its serial text.
   */
  onOpen: (id: number) => void;
}

export function SerialRow({ row, onOpen }: SerialRowProps) {
  const roles = useLurmaRoles();
  // One tone colours both the icon and the badge, so a sold unit is primary in both places; a
  // status the table does not name makes both neutral.
  const tone = statusTone(row.status);
  // The date comes apart from the lead so that it alone is kept left to right. When it is null the
  // lead stands by itself, with no separator after it.
  const { lead, warrantyUntil } = serialRowSubtitle(row);
  return (
    <LurmaListItem
      card
      data-testid="serial-row"
      icon={<QrCode2Icon />}
      iconColor={lurmaToneColorsWith(tone, roles.brand).color}
      title={<bdi dir="ltr">{row.serial}</bdi>}
      subtitle={
        warrantyUntil === null ? (
          lead
        ) : (
          <>
            {`${lead} · الضمان حتى `}
            <LurmaLtr nowrap>{warrantyUntil}</LurmaLtr>
          </>
        )
      }
      badge={<LurmaStatusBadge label={row.statusLabel} tone={tone} />}
      onClick={() => onOpen(row.id)}
    />
  );
}
