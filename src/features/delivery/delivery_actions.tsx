/**
 * The actions of a delivery order, as server-action descriptors shared by the list and the
 * details page: accepting asks for the preparation time, rejecting and cancelling for a reason,
 * every other action is sent at once. The server names the actions an order offers; the right
 * "manage_delivery_orders" is needed for any of them.
 */
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast, type LurmaTone } from '@/shared/lurma_design';
import { ActionRefusal, type ActionConfirm, type ServerActionDescriptor } from '@/shared/kits/server_actions';
import {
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
export const manageDeliveryRight = 'manage_delivery_orders';

/** The one value some actions ask for; none for an action that is sent at once. */
function questionOf(action: DeliveryAction): ActionConfirm {
  const common = {
    kind: 'comment' as const,
    title: action.label,
    message: action.confirm ?? undefined,
    fieldTestId: 'delivery-action-field',
    confirmTestId: 'delivery-action-confirm',
    destructive: action.danger,
  };
  switch (action.action) {
    case 'accept':
      return {
        ...common,
        label: 'مدة التحضير (دقيقة) 1–240',
        keyboard: 'numeric',
        ltr: true,
        maxLength: 6,
        initial: '30',
      };
    case 'reject':
      return { ...common, label: 'سبب الرفض', maxLength: 1000 };
    case 'cancel':
      return { ...common, label: 'سبب الإلغاء (اختياري)', maxLength: 1000 };
    default:
      return { kind: 'none' };
  }
}

/** The body of an action on order `id` from the dialog's answer; a preparation time outside 1..240 is refused. */
function bodyOf(id: number, action: DeliveryAction, answer: string | null): JsonMap | ActionRefusal {
  const body: JsonMap = { id };
  if (answer === null) return body;
  const text = answer.trim();
  if (action.action === 'accept') {
    const minutes = preparationMinutesOf(text);
    if (minutes < minPreparationMinutes || minutes > maxPreparationMinutes) {
      return new ActionRefusal(preparationRangeMessage);
    }
    body.preparation_minutes = minutes;
  } else if (text !== '') {
    body.reason = text;
  }
  return body;
}

/**
 * The descriptor of one of the order's actions: red and outlined when the server marks it
 * dangerous, else tonal (the list's cards) or filled (the details page).
 */
export function deliveryActionDescriptor(
  id: number,
  action: DeliveryAction,
  tonal: boolean,
): ServerActionDescriptor {
  return {
    action: action.action,
    right: manageDeliveryRight,
    label: action.label,
    style: action.danger ? 'danger' : tonal ? 'tonal' : 'filled',
    confirm: questionOf(action),
    body: (answer) => bodyOf(id, action, answer),
    okText: deliveryUpdatedMessage,
    testId: 'delivery-action',
  };
}
