/**
 * The editor of one branch, in a bottom sheet: its name, contact and address, and two switches.
 * The code is the server's (read-only, never sent). A new branch is created under one
 * `idempotency_key` for the life of the open sheet, so pressing "حفظ" again after a lost reply is
 * the same request and cannot make a second branch; after a failure without a definite answer the
 * same body is sent again. Refusals show in red above the button and keep what was typed.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { FormState, FormTextField, type FieldBinding } from '@/shared/kits/form';
import { LurmaFormSection, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import type { OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  branchEditorValues,
  branchSaveBody,
  branchesPath,
  type BranchEditorValues,
  type BranchRecord,
} from './branches_api';

export const branchNameRequired = 'أدخل اسم الفرع.';

export class BranchEditorState extends FormState<BranchEditorValues> {
  private errorText: string | null = null;

  constructor(
    private readonly store: LurmaStore,
    readonly branch: BranchRecord | null,
    nextCode: string,
    newKey?: () => string,
  ) {
    // The form's messages (the name check, a refusal) show inside the sheet, not as toasts.
    const shown: { state: BranchEditorState | null } = { state: null };
    super({
      initial: branchEditorValues(branch, nextCode),
      checks: [(values) => (values.name.trim() === '' ? branchNameRequired : null)],
      idempotency: branch === null ? 'perForm' : 'none',
      newKey,
      toast: (text) => shown.state?.showError(text),
    });
    shown.state = this;
  }

  get isNew(): boolean {
    return this.branch === null;
  }

  /** The text above the save button; null when there is none. */
  get error(): string | null {
    return this.errorText;
  }

  private showError(text: string): void {
    this.errorText = text;
    this.notify();
  }

  /** Saves; true once the server has taken it. */
  async submit(): Promise<boolean> {
    if (this.saving) return false;
    this.errorText = null;
    this.notify();
    try {
      const reply = await this.save(
        (values) => branchSaveBody(values, this.branch, undefined),
        (body, key) =>
          this.store
            .get(apiProvider)
            .post(branchesPath, key === undefined ? body : { ...body, idempotency_key: key }),
      );
      return reply !== null;
    } catch {
      // A failure that is no server answer ends the busy state without a message.
      return false;
    }
  }
}

function SwitchRow({
  field,
  label,
  hint,
  testId,
}: {
  field: FieldBinding<boolean>;
  label: string;
  hint?: string;
  testId: string;
}) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'bodyLarge', color: roles.ink }}>{label}</Box>
        {hint !== undefined && <Box sx={{ typography: 'bodySmall', color: roles.muted }}>{hint}</Box>}
      </Box>
      <Switch
        slotProps={{ input: { 'aria-label': label } }}
        data-testid={testId}
        checked={field.value}
        disabled={field.disabled}
        onChange={(event) => field.set(event.target.checked)}
      />
    </Box>
  );
}

export interface BranchEditorSheetProps {
  branch: BranchRecord | null;
  nextCode: string;
  close: OverlayClose<boolean>;
}

export function BranchEditorSheet({ branch, nextCode, close }: BranchEditorSheetProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  const form = useScreen(() => new BranchEditorState(store, branch, nextCode));
  const save = async () => {
    if (await form.submit()) close(true);
  };
  return (
    <Box
      component="form"
      noValidate
      data-testid="branch-editor"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="h2" sx={{ m: 0, mb: '8px', fontSize: 18, fontWeight: 700, color: roles.ink }}>
        {form.isNew ? 'فرع جديد' : 'تعديل الفرع'}
      </Box>
      <LurmaFormSection label="بيانات الفرع">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <FormTextField field={form.bind('name')} label="اسم الفرع *" data-testid="branch-name" />
          <FormTextField
            field={form.bind('nameEn')}
            label="الاسم بالإنجليزية"
            ltr
            data-testid="branch-name-en"
          />
          <FormTextField
            field={form.bind('code')}
            label="رمز الفرع"
            readOnly
            ltr
            placeholder="تلقائي"
            data-testid="branch_code_field"
            helperText={
              form.isNew ? 'يُعطى تلقائيًا من الترقيم المتسلسل عند الحفظ.' : 'رمز الفرع ثابت ولا يتغير.'
            }
            trailing={<LockOutlinedIcon fontSize="small" />}
          />
        </Box>
      </LurmaFormSection>
      <LurmaFormSection label="التواصل والعنوان">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <FormTextField
            field={form.bind('phone')}
            label="الجوال"
            keyboard="tel"
            ltr
            data-testid="branch-phone"
          />
          <FormTextField
            field={form.bind('email')}
            label="البريد الإلكتروني"
            keyboard="email"
            ltr
            data-testid="branch-email"
          />
          <FormTextField field={form.bind('city')} label="المدينة" data-testid="branch-city" />
          <FormTextField
            field={form.bind('address')}
            label="العنوان"
            lines={2}
            data-testid="branch-address"
          />
        </Box>
      </LurmaFormSection>
      <LurmaFormSection label="الإعدادات">
        <SwitchRow
          field={form.bind('inherit')}
          label="اعتماد بيانات فاتورة المؤسسة"
          hint="عطّله لتخصيص الرقم الضريبي والعنوان لهذا الفرع فقط"
          testId="branch-inherit"
        />
        <Divider sx={{ marginBlock: '8px' }} />
        <SwitchRow field={form.bind('isMain')} label="اعتماده مقرًا رئيسيًا" testId="branch-main" />
      </LurmaFormSection>
      {form.error !== null && (
        <Box
          role="alert"
          data-testid="branch-editor-error"
          sx={{ color: 'error.main', mb: '8px', typography: 'bodyMedium' }}
        >
          {form.error}
        </Box>
      )}
      <LurmaPrimaryButton label="حفظ" type="submit" busy={form.saving} data-testid="branch-save" />
    </Box>
  );
}
