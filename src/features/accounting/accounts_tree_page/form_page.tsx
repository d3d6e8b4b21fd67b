/**
 * `AccountFormPage`: a new account of the chart (at the top, or under a main account) or an
 * edit of one. Closes with true once saved.
 */
import type { ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { FormDecimalField, FormTextField, type FieldBinding } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPrimaryButton,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { usePageRoute } from '@/shared/navigation/navigator';
import { accountLabel } from '../account_pickers';
import type { Account, AccountFormValues, Nature } from './accounts_api';
import { AccountFormState } from './form_state';

/**
 * What the opener hands to the form. The same `items` serve twice: the form state is built with
 * them, and the parent field looks up its label in them.
 */
export interface AccountFormPageProps {
  /** Every account of the chart, as its reply lists them. */
  items: readonly Account[];
  /** Type key to label, in the server's order. */
  types: readonly (readonly [string, string])[];
  /** The account to edit; null for a new one. */
  id: number | null;
  /** A new account's preset parent. */
  parentId: number | null;
}

/**
 * Ties one text value of the form to a kit field. The name is also the key in the form values, so
 * typing in the code field calls `state.set` with `{ code: text }` and leaves the other values out
 * of the patch. `error` is null for all three fields, so no message reaches a field through this
 * binding. The field is disabled while a save runs.
 */
function binding(
  state: AccountFormState,
  name: 'name' | 'code' | 'opening',
  value: string,
): FieldBinding<string> {
  return { name, value, error: null, disabled: state.saving, set: (text) => state.set({ [name]: text }) };
}

/**
 * A row of buttons of which one is picked. It holds no state of its own: the highlighted button
 * follows `value`, so a click shows only after the caller has stored the new key and rendered
 * again. `T` is the union of allowed keys, which lets `onChange` hand back "main" or "sub" rather
 * than any string.
 */
function Segments<T extends string>({
  value,
  options,
  label,
  testId,
  onChange,
}: {
  value: T;
  /**
   * Each option is its key, its text and, if wanted, an icon drawn before the text.
   */
  options: readonly (readonly [T, string, ReactNode?])[];
  label: string;
  testId: string;
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      aria-label={label}
      data-testid={testId}
      onChange={(_event, picked: unknown) => {
        // An exclusive toggle group reports null when the button already selected is clicked. With
        // "main" selected, a second click on it gives null, no option matches, and `onChange` is
        // not called, so the choice cannot become empty. The lookup also turns the unknown value
        // into a typed key without a cast.
        const option = options.find(([key]) => key === picked);
        if (option !== undefined) onChange(option[0]);
      }}
    >
      {options.map(([key, text, icon]) => (
        <ToggleButton key={key} value={key} sx={{ gap: '6px' }}>
          {icon}
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Used by both the balance nature dropdown and the opening balance side, so a change of wording or
 * order here shows in both.
 */
const natures: readonly (readonly [Nature, string])[] = [
  ['debit', 'مدين'],
  ['credit', 'دائن'],
];

/**
 * Shows the parent account as a button rather than a text field, since a parent is chosen through
 * `state.chooseParent` and cannot be typed. The star on the caption follows the kind, in line with
 * `accountFormProblem`: a sub account must have a parent, while a main account may stand at the
 * top level.
 */
function ParentField({ state, items }: { state: AccountFormState; items: readonly Account[] }) {
  const roles = useLurmaRoles();
  const values = state.values;
  // When this is null, the button shows the wording for "no parent, first level" in the muted
  // colour instead of an account.
  const label = accountLabel(items, values.parentId);
  return (
    <Box>
      <Box sx={{ typography: 'labelMedium', color: 'text.secondary', marginBottom: '4px' }}>
        {values.kind === 'sub' ? 'الحساب الأب *' : 'الحساب الأب'}
      </Box>
      <ButtonBase
        data-testid="account-parent"
        disabled={state.saving}
        onClick={() => void state.chooseParent()}
        sx={{
          width: '100%',
          minHeight: '48px',
          paddingInline: '12px',
          borderRadius: '8px',
          border: `1px solid ${roles.divider}`,
          display: 'flex',
          justifyContent: 'space-between',
          gap: '8px',
          textAlign: 'start',
          fontSize: '15px',
        }}
      >
        <Box
          component="span"
          sx={{ minWidth: 0, color: label === null ? roles.muted : roles.ink, ...oneLine }}
        >
          {label ?? 'بدون (حساب في المستوى الأول)'}
        </Box>
        <ArrowDropDownIcon sx={{ color: roles.muted }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * The body of the form, drawn wholly from the form state; every change goes back through
 * `state.set`. What is visible depends on the values. The opening balance belongs to a sub account
 * only, matching `accountFormBody`, which sends 0 for a main one. The active switch appears only
 * in an edit, because a create is sent as active in any case, and it is locked for a system
 * account.
 */
function Fields({
  state,
  items,
  types,
}: {
  state: AccountFormState;
  items: readonly Account[];
  /**
   * Pairs rather than a record, so the dropdown lists the types in the order given.
   */
  types: AccountFormPageProps['types'];
}) {
  const roles = useLurmaRoles();
  const values: AccountFormValues = state.values;
  // The type dropdown gets null when the stored type is not among `types`. An account read with
  // "unknown_type" therefore shows no selection, while that key stays in the form values until
  // another type is picked.
  return (
    <>
      {state.system && (
        <Box
          data-testid="account-system-note"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '12px',
            marginBottom: '12px',
            borderRadius: '12px',
            bgcolor: '#EFF8FF',
            color: '#1570EF',
            fontSize: '13.5px',
          }}
        >
          <LockOutlinedIcon fontSize="small" />
          حساب نظام مربوط في إعدادات الحسابات: لا يُعطَّل ولا يُحذف.
        </Box>
      )}
      <LurmaFormSection label="نوع الحساب">
        <Segments
          value={values.kind}
          label="نوع الحساب"
          testId="account-kind"
          options={[
            ['main', 'حساب رئيسي', <FolderOutlinedIcon key="main" fontSize="small" />],
            ['sub', 'حساب فرعي', <DescriptionOutlinedIcon key="sub" fontSize="small" />],
          ]}
          onChange={(kind) => state.set({ kind })}
        />
        <Box sx={{ fontSize: '12.5px', color: roles.muted }}>
          {values.kind === 'main'
            ? 'الحساب الرئيسي يحوي حسابات، ورصيده مجموع أبنائه.'
            : 'الحساب الفرعي تُرحَّل عليه القيود.'}
        </Box>
        <ParentField state={state} items={items} />
      </LurmaFormSection>
      <LurmaFormSection label="البيانات">
        <FormTextField
          data-testid="account-name-field"
          label="اسم الحساب *"
          field={binding(state, 'name', values.name)}
        />
        <Box sx={{ '& input': tabularFigures }}>
          <FormTextField
            data-testid="account-code-field"
            label="الكود *"
            keyboard="numeric"
            ltr
            field={binding(state, 'code', values.code)}
          />
        </Box>
        <LurmaDropdownField
          expanded
          data-testid="account-type"
          label="التصنيف المالي (يُورَث من الأب إن تُرك)"
          items={types.map(([key, label]) => ({ value: key, label }))}
          value={types.some(([key]) => key === values.type) ? values.type : null}
          disabled={state.saving}
          onChange={(type) => state.set({ type })}
        />
        <LurmaDropdownField
          expanded
          data-testid="account-nature"
          label="طبيعة الرصيد *"
          items={natures.map(([value, label]) => ({ value, label }))}
          value={values.nature}
          disabled={state.saving}
          onChange={(nature) => state.set({ nature })}
        />
        {state.editing && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: '14px', fontWeight: 700 }}>الحساب نشط</Box>
              <Box sx={{ fontSize: '12px', color: roles.muted }}>
                الحساب المعطّل لا يظهر في القيود والسندات الجديدة.
              </Box>
            </Box>
            <Switch
              data-testid="account-active"
              checked={values.status === 'active'}
              disabled={state.system || state.saving}
              slotProps={{ input: { 'aria-label': 'الحساب نشط' } }}
              onChange={(event) => state.set({ status: event.target.checked ? 'active' : 'inactive' })}
            />
          </Box>
        )}
      </LurmaFormSection>
      {values.kind === 'sub' && (
        <LurmaFormSection label="الرصيد الافتتاحي">
          <Box sx={{ '& input': { fontWeight: 700, ...tabularFigures } }}>
            <FormDecimalField
              data-testid="account-opening"
              label="الرصيد الافتتاحي"
              suffix="ر.س"
              field={binding(state, 'opening', values.opening)}
            />
          </Box>
          <Segments
            value={values.openingSide}
            label="جانب الرصيد الافتتاحي"
            testId="account-opening-side"
            options={natures}
            onChange={(openingSide) => state.set({ openingSide })}
          />
        </LurmaFormSection>
      )}
    </>
  );
}

/**
 * Joins the form state to the page frame: the state holds the values and does the saving, the
 * frame shows the title, the fields and the save button. A null `id` makes it a new account, which
 * also decides the title.
 */
export function AccountFormPage({ items, types, id, parentId }: AccountFormPageProps) {
  // Hooks work only inside components, so the Jotai store is fetched here and passed to the state
  // class, which cannot call `useStore` itself.
  const store = useStore();
  const route = usePageRoute<boolean>();
  // The state is made inside a function that reads `items`, `id` and `parentId`; the list of keys
  // is empty and names none of them.
  const [state] = useDocumentPage(() => new AccountFormState(store, items, id, parentId), { keys: [] });
  const save = async () => {
    // The page closes only after a save that reports success, and hands true to whoever opened it.
    // On a falsy result it stays open, so the user can correct the values and try again.
    if (await state.save()) route.pop(true);
  };
  // The bottom bar and the fields are passed as functions, so they read `state.saving` and the
  // values when the frame calls them, not when this element is created.
  return (
    <DocumentPage
      state={state}
      testId="account-form"
      title={id === null ? 'حساب جديد' : 'تعديل الحساب'}
      skeletons={[160, 200]}
      bottomBar={() => (
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              data-testid="account-save"
              label="حفظ الحساب"
              icon={<SaveOutlinedIcon />}
              busy={state.saving}
              onClick={() => void save()}
            />,
          ]}
        />
      )}
    >
      {() => <Fields state={state} items={items} types={types} />}
    </DocumentPage>
  );
}
