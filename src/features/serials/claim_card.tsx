/**
 * One warranty claim in its own card: number and serial, the product, fault, customer and
 * resolution, and its status. A tap opens the status sheet when the screen allows updates, the
 * claim has somewhere to go and the user may manage claims; after an update the screen reloads.
 */
import { useAtomValue } from 'jotai';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import { capabilitiesProvider } from '@/store/providers';
import {
  LurmaListItem,
  LurmaLtr,
  LurmaStatusBadge,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showClaimStatusSheet } from './claim_status_sheet';
import { claimSubtitle, claimTappable, statusTone, type WarrantyClaim } from './serials_api';

export interface ClaimCardProps {
  claim: WarrantyClaim;
  /** The screen showing the card allows updates. */
  canUpdate: boolean;
  /** Reloads the screen after a successful update. */
  onChanged: () => Promise<void>;
}

export function ClaimCard({ claim, canUpdate, onChanged }: ClaimCardProps) {
  const roles = useLurmaRoles();
  const canManage = useAtomValue(capabilitiesProvider).can('warranty.manage');
  const tappable = claimTappable(claim, canUpdate, canManage);
  const update = async () => {
    if (await showClaimStatusSheet(claim)) await onChanged();
  };
  return (
    <LurmaListItem
      card
      data-testid="claim-card"
      icon={<BuildCircleOutlinedIcon />}
      iconColor={claim.inWarranty ? undefined : lurmaToneColorsWith('warning', roles.brand).color}
      title={
        <>
          <LurmaLtr>{claim.number}</LurmaLtr>
          {' · '}
          <LurmaLtr>{claim.serial}</LurmaLtr>
        </>
      }
      subtitle={claimSubtitle(claim)}
      badge={<LurmaStatusBadge label={claim.statusLabel} tone={statusTone(claim.status)} />}
      onClick={tappable ? () => void update() : undefined}
    />
  );
}
