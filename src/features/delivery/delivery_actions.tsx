/**
 * Running one server action on a delivery order, shared by the list and the details page:
 * accepting asks for the preparation time, rejecting and cancelling for a reason, every other
 * action is sent at once. The buttons of the actions look the same on both pages.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { apiProvider, type LurmaStore } from '@/app/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast, useLurmaRoles, type LurmaTone } from '@/shared/lurma_design';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import {
  deliveryManagePath,
  maxPreparationMinutes,
  minPreparationMinutes,
  preparationMinutesOf,
  type DeliveryAction,
} from './delivery_api';

/** A message of the delivery pages; danger unless told. */
export function say(text: string, tone: LurmaTone = 'danger'): void {
  lurmaToast(text, tone);
}

export const preparationRangeMessage = 'مدة التحضير من 1 إلى 240 دقيقة.';
export const deliveryUpdatedMessage = 'تم تحديث حالة الطلب.';

interface FieldSpec {
  label: string;
  numeric: boolean;
  maxLength: number;
  initial: string;
}

/** The one value some actions ask for; null for an action that is sent at once. */
function fieldOf(action: string): FieldSpec | null {
  switch (action) {
    case 'accept':
      return { label: 'مدة التحضير (دقيقة) 1–240', numeric: true, maxLength: 6, initial: '30' };
    case 'reject':
      return { label: 'سبب الرفض', numeric: false, maxLength: 1000, initial: '' };
    case 'cancel':
      return { label: 'سبب الإلغاء (اختياري)', numeric: false, maxLength: 1000, initial: '' };
    default:
      return null;
  }
}

function ActionDialog({
  action,
  field,
  close,
}: {
  action: DeliveryAction;
  field: FieldSpec;
  close: OverlayClose<string>;
}) {
  const roles = useLurmaRoles();
  const [text, setText] = useState(field.initial);
  return (
    <>
      <DialogTitle>{action.label}</DialogTitle>
      <DialogContent>
        {action.confirm !== null && (
          <DialogContentText sx={{ marginBottom: '12px' }}>{action.confirm}</DialogContentText>
        )}
        <TextField
          autoFocus
          fullWidth
          label={field.label}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            close(text);
          }}
          sx={{ marginTop: '6px' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'delivery-action-field',
              maxLength: field.maxLength,
              inputMode: field.numeric ? 'numeric' : 'text',
              dir: field.numeric ? 'ltr' : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ color: roles.secondary }} onClick={() => close()}>
          تراجع
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="delivery-action-confirm"
          data-destructive={action.danger || undefined}
          sx={
            action.danger
              ? {
                  bgcolor: roles.error,
                  color: roles.onColor,
                  '&:hover, &:active': { bgcolor: roles.errorPressed },
                }
              : undefined
          }
          onClick={() => close(text)}
        >
          {action.label}
        </Button>
      </DialogActions>
    </>
  );
}

function askValue(action: DeliveryAction, field: FieldSpec): Promise<string | undefined> {
  return showDialog<string>((close) => <ActionDialog action={action} field={field} close={close} />);
}

/**
 * Runs one action on the order `id`; true when the server took it. Nothing is sent when the
 * dialog is left, or when the preparation time is outside 1 to 240 minutes. Messages show only
 * while `alive` says the page is still there.
 */
export async function runDeliveryAction(
  store: LurmaStore,
  id: number,
  action: DeliveryAction,
  alive: () => boolean = () => true,
): Promise<boolean> {
  const body: JsonMap = { id, action: action.action };
  const field = fieldOf(action.action);
  if (field !== null) {
    const answer = await askValue(action, field);
    if (answer === undefined) return false;
    const text = answer.trim();
    if (action.action === 'accept') {
      const minutes = preparationMinutesOf(text);
      if (minutes < minPreparationMinutes || minutes > maxPreparationMinutes) {
        if (alive()) say(preparationRangeMessage);
        return false;
      }
      body.preparation_minutes = minutes;
    } else if (text !== '') {
      body.reason = text;
    }
  }
  try {
    await store.get(apiProvider).post(deliveryManagePath, body);
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    if (alive()) say(error.message);
    return false;
  }
  if (alive()) say(deliveryUpdatedMessage, 'success');
  return true;
}

/** The button of one action: outlined red for a dangerous one, else tonal (the list) or filled. */
export function DeliveryActionButton({
  action,
  onClick,
  tonal,
  disabled = false,
}: {
  action: DeliveryAction;
  onClick?: () => void;
  tonal: boolean;
  disabled?: boolean;
}) {
  const roles = useLurmaRoles();
  const off = disabled || onClick === undefined;
  if (action.danger) {
    return (
      <Button variant="outlined" color="error" data-testid="delivery-action" disabled={off} onClick={onClick}>
        {action.label}
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid="delivery-action"
      disabled={off}
      onClick={onClick}
      sx={
        tonal
          ? {
              bgcolor: roles.primaryContainer,
              color: roles.onPrimaryContainer,
              '&:hover': { bgcolor: roles.primaryContainer },
            }
          : undefined
      }
    >
      {action.label}
    </Button>
  );
}
