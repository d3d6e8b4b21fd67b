/**
 * The sheet that moves a warranty claim on: one chip per status the server allows next, the
 * resolution (the reason, for a rejection) and, for a replacement, the new unit's serial. The
 * client checks neither text: the server decides. It stays open while the update is sent and
 * after any failure, with what was typed; it closes with true once the server took it.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { apiProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { useStore } from 'jotai';
import { FormState, FormTextField } from '@/shared/kits/form';
import { LurmaPrimaryButton, lurmaToast } from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { claimStatusBody, claimStatusPath, nextStatusLabel, type WarrantyClaim } from './serials_api';
import { SheetBody } from '@/shared/kits/sheet_body';

export const updateFailedMessage = 'تعذر تحديث المطالبة. حاول مرة أخرى.';

export interface ClaimStatusValues {
  status: string;
  resolution: string;
  replacement: string;
}

export function claimStatusForm(claim: WarrantyClaim): FormState<ClaimStatusValues> {
  return new FormState<ClaimStatusValues>({
    initial: { status: claim.nextStatuses[0] ?? '', resolution: '', replacement: '' },
  });
}

export interface ClaimStatusSheetProps {
  claim: WarrantyClaim;
  onDone: () => void;
}

export function ClaimStatusSheet({ claim, onDone }: ClaimStatusSheetProps) {
  const store = useStore();
  const form = useScreen(() => claimStatusForm(claim));
  const { status } = form.values;

  const submit = async () => {
    const api = store.get(apiProvider);
    try {
      const reply = await form.save(
        (values) => claimStatusBody(claim.id, values),
        (body) => api.post(claimStatusPath, body),
      );
      if (reply !== null && !form.disposed) onDone();
    } catch (error) {
      if (!form.disposed)
        lurmaToast(error instanceof ApiFailure ? error.message : updateFailedMessage, 'danger');
    }
  };

  return (
    <SheetBody testId="claim-status-sheet" title={`تحديث ${claim.number}`} onSubmit={() => void submit()}>
      <Box
        role="radiogroup"
        aria-label="الحالة التالية"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        {claim.nextStatuses.map((next) => (
          <Chip
            key={next}
            data-testid="claim-next-status"
            data-status={next}
            role="radio"
            aria-checked={next === status}
            label={nextStatusLabel(next)}
            clickable
            disabled={form.saving}
            color={next === status ? 'primary' : 'default'}
            onClick={() => form.set('status', next)}
          />
        ))}
      </Box>
      <FormTextField
        field={form.bind('resolution')}
        label={status === 'rejected' ? 'سبب الرفض *' : 'الإجراء (اختياري)'}
        data-testid="claim-resolution"
      />
      {status === 'replaced' && (
        <FormTextField
          field={form.bind('replacement')}
          label="IMEI البديل"
          ltr
          data-testid="claim-replacement"
        />
      )}
      <LurmaPrimaryButton
        type="submit"
        data-testid="claim-status-save"
        label="حفظ"
        icon={<SaveOutlinedIcon />}
        busy={form.saving}
      />
    </SheetBody>
  );
}

/** Shows the status sheet of a claim; true once the server has moved it on. */
export async function showClaimStatusSheet(claim: WarrantyClaim): Promise<boolean> {
  const done = await showSheet<boolean>(
    (close) => <ClaimStatusSheet claim={claim} onDone={() => close(true)} />,
    { ariaLabel: `تحديث ${claim.number}` },
  );
  return done === true;
}
