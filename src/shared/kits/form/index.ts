/**
 * Forms: the form state (values, checks, field errors from the server, the idempotency policy
 * with the kept attempt), fields bound to it, and the one date picker.
 */
export {
  FormState,
  fieldMessages,
  type FieldBinding,
  type FieldErrors,
  type FieldValidators,
  type FormCheck,
  type FormOptions,
  type IdempotencyPolicy,
  type PendingAttempt,
} from './state';
export {
  FormDateField,
  FormDecimalField,
  FormMultiSelectField,
  FormSelectField,
  FormSwitchField,
  FormTextField,
  plainDecimal,
  type FormDateFieldProps,
  type FormDecimalFieldProps,
  type FormMultiSelectFieldProps,
  type FormSelectFieldProps,
  type FormSwitchFieldProps,
  type FormTextFieldProps,
} from './fields';
/** The one date picker of every date field (min, max and the initial day as bounds). */
export { pickDate, type LurmaDateBounds } from '@/shared/kits/document_list';
/** The time picker of date-time fields. */
export { pickTime, type LurmaTime } from '@/shared/kits/document_list';
/** A multi-select with one default among the chosen (branches with the default branch). */
export {
  ChoicesWithDefaultField,
  defaultAmongChosen,
  toggleChoice,
  type ChoicesWithDefault,
  type ChoicesWithDefaultFieldProps,
} from './choices_with_default';
export { FormPageFrame, type FormPageFrameProps } from './form_page';
export {
  FilePickButton,
  PendingAttemptNotice,
  PickerFieldButton,
  type FilePickButtonProps,
  type PendingAttemptNoticeProps,
  type PickerFieldButtonProps,
} from './views';
