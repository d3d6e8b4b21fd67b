/** Server actions: descriptors, which show, their question and run, the action bar, and two helpers of details pages. */
export {
  ActionRefusal,
  askActionBody,
  runServerAction,
  visibleActions,
  type ActionConfirm,
  type ActionStyle,
  type ActionWriter,
  type ServerActionDescriptor,
} from './actions';
export {
  ServerActionBar,
  ServerActionButton,
  moreActionsLabel,
  type ServerActionBarProps,
  type ServerActionButtonProps,
} from './action_bar';
export { otherActionsLabel, primaryActionLayout } from './primary_bar';
export {
  askCancelReason,
  cancelReasonLabel,
  cancelReasonNote,
  cancelReasonTooShort,
  infoRow,
  type InfoRowOptions,
} from './cancel_reason';
