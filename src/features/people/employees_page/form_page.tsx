/**
 * `EmployeeFormPage`: a new employee, or the edit of one (the record the details page loaded).
 * The employee number is the server's and is shown read-only; the custody section (a private
 * treasury, a private warehouse in one branch) shows only where the meta offers it. Closes with
 * true after a save.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import type { JsonMap } from '@/core/network/readers';
import { readText } from '@/core/network/readers';
import { FormDateField, FormTextField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { EmployeeFormState } from './form_state';

/**
 * Leaving `employee` out and passing null mean the same: the page's default turns undefined into
 * null, and null is the one value tested afterwards.
 */
export interface EmployeeFormPageProps {
  /** The employee to edit; none for a new employee. */
  employee?: JsonMap | null;
}

/**
 * A controlled switch: it holds no state, so a tap takes effect once `onChange` has written the
 * value and the parent passes the new `checked` back. `labelPlacement="start"` with
 * `space-between` puts the texts at the start edge and the switch at the end edge, and the texts
 * toggle it too, being its label.
 */
function CustodySwitch({
  label,
  hint,
  checked,
  onChange,
  testId,
}: {
  label: string;
  hint: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <FormControlLabel
      data-testid={testId}
      sx={{ marginInline: 0, justifyContent: 'space-between', alignItems: 'flex-start', gap: '8px' }}
      labelPlacement="start"
      label={
        <Box>
          <Box sx={{ fontWeight: 600 }}>{label}</Box>
          <Box sx={{ typography: 'bodySmall', color: 'text.secondary' }}>{hint}</Box>
        </Box>
      }
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
    />
  );
}

/**
 * Draws the form from one EmployeeFormState. Text and date fields are bound by name through
 * `state.bind`, while the dropdowns and switches read `values` and write with `state.set`. The
 * page keeps no copy of a value, so there is nothing to gather before `saveEmployee`.
 */
export function EmployeeFormPage({ employee = null }: EmployeeFormPageProps) {
  const store = useStore();
  const state = useScreen(() => new EmployeeFormState(store, employee));
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  // Queues the read of the meta after the first render. `start` ignores a second call on the same
  // state, so a repeated effect sends no other request. When the meta arrives it sets the
  // warehouse branch to the first branch offered, if there is one, and for a new employee the two
  // custody switches as well.
  useEffect(() => state.start(), [state]);
  // `custody` is a getter worked out from the meta held at that moment, so it has to be read on
  // each render; a copy kept from the first one would stay at the offer of the empty meta.
  const { values, meta, custody } = state;
  // TypeScript carries the null check through this const, which is why `employee.full_name` and
  // `employee.employee_number` below compile without a second test.
  const editing = employee !== null;
  // Pops with true once the save went through. `saveEmployee` gives false while another save runs,
  // when the base `save` returns null, or once the state is disposed, and nothing is popped then.
  // The value matters to the opener: the employees list reloads on exactly true, so popping
  // without it would leave the old rows there.
  const save = async () => {
    if (await state.saveEmployee()) route.pop(true);
  };
  // `minHeight: 0` lets the middle box shrink below its content and scroll, which keeps the app
  // bar and the save bar in view. For a new employee the number field stays empty: with a
  // `nextNumber` of 1042, the 1042 is a placeholder and not a value, and the forced label shrink
  // keeps it visible. The branch dropdown needs both the warehouse offer and its switch on, so it
  // comes and goes with that switch.
  return (
    <Box
      data-testid="employee-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={editing ? `تعديل ${readText(employee.full_name)}` : 'موظف جديد'}
        backTestId="employee-form-back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaFormSection label="البيانات الأساسية">
            <TextField
              fullWidth
              label="رقم الموظف"
              value={editing ? readText(employee.employee_number) : ''}
              placeholder={editing ? undefined : (meta.nextNumber ?? 'تلقائي')}
              helperText={editing ? 'رقم الموظف ثابت ولا يتغير.' : 'يُعطى تلقائيًا عند الحفظ.'}
              slotProps={{
                inputLabel: { shrink: true },
                input: { readOnly: true, endAdornment: <LockOutlinedIcon fontSize="small" color="action" /> },
                htmlInput: { dir: 'ltr', 'data-testid': 'employee-number' },
              }}
            />
            <FormTextField
              field={state.bind('fullName')}
              label="الاسم الكامل *"
              data-testid="employee-name"
            />
            <FormTextField field={state.bind('jobTitle')} label="المسمى الوظيفي" data-testid="employee-job" />
          </LurmaFormSection>
          <LurmaFormSection label="التوظيف">
            <FormTextField
              field={state.bind('salary')}
              label="الراتب"
              keyboard="decimal"
              ltr
              data-testid="employee-salary"
            />
            <FormDateField
              field={state.bind('hireDate')}
              label="تاريخ التعيين"
              emptyText="اختر التاريخ"
              clearLabel="مسح"
              data-testid="employee-hire-date"
            />
            <LurmaDropdownField<'active' | 'inactive'>
              expanded
              data-testid="employee-status"
              label="الحالة في الفرع الحالي"
              items={[
                { value: 'active', label: 'نشط' },
                { value: 'inactive', label: 'موقوف' },
              ]}
              value={values.status}
              onChange={(status) => state.set('status', status)}
            />
          </LurmaFormSection>
          <LurmaFormSection label="التواصل">
            <FormTextField
              field={state.bind('phone')}
              label="الجوال"
              keyboard="tel"
              ltr
              data-testid="employee-phone"
            />
            <FormTextField
              field={state.bind('email')}
              label="البريد الإلكتروني"
              keyboard="email"
              ltr
              data-testid="employee-email"
            />
          </LurmaFormSection>
          {custody.shown && (
            <Box data-testid="employee-custody">
              <LurmaFormSection label="عهدة الموظف">
                {custody.treasury && (
                  <CustodySwitch
                    testId="employee-create-treasury"
                    label="إنشاء خزينة خاصة"
                    hint="حساب فرعي تحت «الخزينة» باسم الموظف."
                    checked={values.createTreasury}
                    onChange={(on) => state.set('createTreasury', on)}
                  />
                )}
                {custody.warehouse && (
                  <CustodySwitch
                    testId="employee-create-warehouse"
                    label="إنشاء مستودع خاص"
                    hint="مستودع للموظف في فرع واحد بحساب مخزون."
                    checked={values.createWarehouse}
                    onChange={(on) => state.set('createWarehouse', on)}
                  />
                )}
                {custody.warehouse && values.createWarehouse && (
                  <LurmaDropdownField<number>
                    expanded
                    data-testid="employee-warehouse-branch"
                    label="فرع المستودع *"
                    items={meta.branches.map((b) => ({ value: b.id, label: b.name }))}
                    value={values.warehouseBranch}
                    onChange={(id) => state.set('warehouseBranch', id)}
                  />
                )}
              </LurmaFormSection>
            </Box>
          )}
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label={editing ? 'حفظ التعديل' : 'إضافة الموظف'}
            icon={<SaveOutlinedIcon />}
            busy={state.saving}
            onClick={() => void save()}
            data-testid="employee-save"
          />,
        ]}
      />
    </Box>
  );
}
