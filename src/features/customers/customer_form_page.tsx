/**
 * The customer form: twelve fields in three sections and one save button. A new customer is
 * saved under one idempotency key for the life of the open form, so a retry after a failure is
 * the same request; an edit carries none. The page closes with the saved customer map.
 */
import type { KeyboardEvent } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readMap, type JsonMap } from '@/core/network/readers';
import { FormState, FormTextField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import {
  customerFormValues,
  customerSaveBody,
  customerSections,
  customers,
  type CustomerFormValues,
} from './customers_api';

const nameRequired = 'اسم العميل مطلوب.';

/** The form's state: its values, the name check and, for a new customer, the form's one key. */
export class CustomerFormState extends FormState<CustomerFormValues> {
  constructor(
    private readonly store: LurmaStore,
    readonly customer: JsonMap | null,
  ) {
    super({
      initial: customerFormValues(customer),
      validators: { name: (name) => (name.trim() === '' ? nameRequired : null) },
      idempotency: customer === null ? 'perForm' : 'none',
    });
  }

  get editing(): boolean {
    return this.customer !== null;
  }

  /** Saves; the saved customer map (empty when the reply has none), or null when nothing was saved. */
  async submit(): Promise<JsonMap | null> {
    let reply: JsonMap | null;
    try {
      reply = await this.save(
        (values) => customerSaveBody(values, this.customer),
        (body, key) =>
          this.store
            .get(apiProvider)
            .post(customers.path, body, key === undefined ? undefined : { idempotencyKey: key }),
      );
    } catch (error) {
      if (!(error instanceof ApiFailure) && !this.disposed) lurmaToast('تعذر حفظ بيانات العميل.', 'danger');
      return null;
    }
    if (reply === null || this.disposed) return null;
    lurmaToast(this.editing ? 'تم تحديث بيانات العميل.' : 'تمت إضافة العميل.', 'success');
    return { ...readMap(reply.customer) };
  }
}

/** The keyboard's action on a one-line field moves to the next field of the form. */
function moveOnEnter(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target;
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || !(target instanceof HTMLInputElement)) return;
  event.preventDefault();
  const fields = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('input, textarea'));
  fields[fields.indexOf(target) + 1]?.focus();
}

export function CustomerFormPage({ customer }: { customer?: JsonMap }) {
  const store = useStore();
  const route = usePageRoute<JsonMap>();
  const form = useScreen(() => new CustomerFormState(store, customer ?? null));
  const padding = useLurmaPagePadding();

  const save = async () => {
    const saved = await form.submit();
    if (saved !== null) route.pop(saved);
  };

  return (
    <Box
      data-testid="customer-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={form.editing ? 'تعديل العميل' : 'عميل جديد'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} onKeyDown={moveOnEnter}>
          {customerSections.map((section) => (
            <LurmaFormSection key={section.title} label={section.title}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                {section.fields.map((field) => (
                  <FormTextField
                    key={field.key}
                    data-testid={`customer-${field.key}`}
                    field={form.bind(field.key)}
                    label={field.label}
                    helperText={field.hint}
                    keyboard={field.keyboard}
                    ltr={field.keyboard !== 'text' || field.capitals === true}
                    capitals={field.capitals}
                    lines={field.multiline === true ? 3 : 1}
                    enterKeyHint={field.multiline === true ? 'enter' : 'next'}
                  />
                ))}
              </Box>
            </LurmaFormSection>
          ))}
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label="حفظ"
            icon={<SaveOutlinedIcon />}
            busy={form.saving}
            onClick={() => void save()}
          />,
        ]}
      />
    </Box>
  );
}
