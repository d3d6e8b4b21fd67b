/**
 * `SupplierFormPage`: creates a supplier (no `id` in the body) or edits one: name (required),
 * mobile, e-mail, city, address, notes and the status, each sent trimmed. A failure keeps what
 * was typed for another try.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { FormTextField, type FieldBinding } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { Observable, useScreen } from '@/shared/observable';
import {
  initialSupplierValues,
  supplierBody,
  supplierFields,
  suppliersPath,
  type SupplierFieldKey,
  type SupplierFormValues,
} from './suppliers_api';

export const nameRequiredText = 'يرجى إدخال اسم المورد.';

/**
 * Holds the typed values, the busy flag and the name error for one form. Fields write through
 * `set`, the button calls `save`, and each change is followed by a notify, without which the page
 * would not redraw.
 */
export class SupplierFormState extends Observable {
  private valuesNow: SupplierFormValues;
  /**
   * True from the start of a request until it settles; it blocks a second save and disables the
   * text fields.
   */
  private busyNow = false;
  private nameErrorNow: string | null = null;

  /**
   * A null supplier means a new one. The original is kept next to the values because
   * `supplierBody` needs both, and because it selects the success text.
   */
  constructor(
    private readonly store: LurmaStore,
    readonly supplier: JsonMap | null,
    private readonly toast: typeof lurmaToast = lurmaToast,
  ) {
    super();
    this.valuesNow = initialSupplierValues(supplier);
  }

  get values(): SupplierFormValues {
    return this.valuesNow;
  }
  get busy(): boolean {
    return this.busyNow;
  }
  /** Stays until the next save. */
  get nameError(): string | null {
    return this.nameErrorNow;
  }

  /**
   * Builds a new object instead of changing the old one, so values handed out earlier stay as they
   * were. It leaves the name error alone.
   */
  set(key: SupplierFieldKey | 'status', value: string): void {
    this.valuesNow = { ...this.valuesNow, [key]: value };
    this.notify();
  }

  /** True once the server took the supplier (its success text shown). */
  async save(): Promise<boolean> {
    // The button is disabled only after a redraw, so this check is what stops a quick second tap
    // from posting twice.
    if (this.busyNow) return false;
    // A name of three spaces trims to "" and is refused. No request is sent and the busy flag is
    // never raised; the typed text itself is not altered.
    if (this.valuesNow.name.trim() === '') {
      this.nameErrorNow = nameRequiredText;
      this.notify();
      return false;
    }
    // The old error is cleared together with raising the busy flag, so one notify draws both.
    this.nameErrorNow = null;
    this.busyNow = true;
    this.notify();
    try {
      await this.store.get(apiProvider).post(suppliersPath, supplierBody(this.supplier, this.valuesNow));
      // The form was left while the request ran. The server has already taken the supplier; false
      // only means there is no page to pop and no toast to show.
      if (this.disposed) return false;
      this.toast(this.supplier === null ? 'تمت إضافة المورد.' : 'تم تحديث بيانات المورد.', 'success');
      return true;
    } catch (error) {
      // An `ApiFailure` brings its own message; anything else thrown in the try block gets the
      // general text. The values are not touched, so the form can be sent again.
      if (!this.disposed)
        this.toast(error instanceof ApiFailure ? error.message : 'تعذر حفظ المورد.', 'danger');
      return false;
    } finally {
      // Runs after the returns above as well, so the flag is already down when the caller gets its
      // answer. A disposed state is left alone.
      if (!this.disposed) {
        this.busyNow = false;
        this.notify();
      }
    }
  }
}

/**
 * Input kinds not listed fall back to "text" where this is used. A field with input "email" gets
 * the e-mail keyboard and left-to-right text; one with input "text" gets neither.
 */
const keyboards: Readonly<Record<string, 'text' | 'tel' | 'email'>> = { tel: 'tel', email: 'email' };

export function SupplierFormPage({ supplier }: { supplier: JsonMap | null }) {
  const store = useStore();
  const state = useScreen(() => new SupplierFormState(store, supplier));
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  const values = state.values;
  // Rebuilt on each render from the current values, so what a field shows is what the state holds.
  // Only the name can carry an error, as it is the only field `save` checks.
  const binding = (key: SupplierFieldKey): FieldBinding<string> => ({
    name: key,
    value: values[key],
    error: key === 'name' ? state.nameError : null,
    disabled: state.busy,
    set: (value) => state.set(key, value),
  });
  // The true popped here is what `edit` on the details page waits for before it reloads. On false
  // the form stays open with its values.
  const save = async () => {
    if (await state.save()) route.pop(true);
  };
  return (
    <Box
      data-testid="supplier-form"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={supplier === null ? 'مورد جديد' : 'تعديل المورد'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)}>
          <LurmaFormSection label="بيانات المورد">
            {supplierFields.map((field) => (
              <FormTextField
                key={field.key}
                data-testid={`supplier-field-${field.key}`}
                field={binding(field.key)}
                label={field.label}
                keyboard={keyboards[field.input] ?? 'text'}
                ltr={field.input !== 'text'}
                lines={field.multiline ? 3 : 1}
              />
            ))}
            <LurmaDropdownField<string>
              data-testid="supplier-field-status"
              expanded
              label="الحالة"
              items={[
                { value: 'active', label: 'نشط' },
                { value: 'inactive', label: 'موقوف' },
              ]}
              value={values.status}
              onChange={(status) => state.set('status', status)}
            />
          </LurmaFormSection>
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label="حفظ"
            icon={<SaveOutlinedIcon />}
            busy={state.busy}
            disabled={state.busy}
            data-testid="supplier-save"
            onClick={() => void save()}
          />,
        ]}
      />
    </Box>
  );
}
