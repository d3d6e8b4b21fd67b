/**
 * The warehouse form: a new warehouse in one of the user's branches, or the edit of one. The
 * code is the server's, shown read-only; the status and the branch's default flag follow the
 * rule that a default warehouse stays active and default. It closes with true after a save.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { FormTextField } from '@/shared/kits/form';
import { infoRow } from '@/shared/kits/server_actions';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { WarehouseFormState, nameLimit, type FormStatus } from './warehouse_form_state';
import type { BranchChoice, WarehouseRecord } from './warehouses_api';

/**
 * The presence of warehouse decides the mode. When it is given, the branch and the code are taken
 * from that record, and activeBranchId and nextCode have no effect. When creating without any
 * branches, the chosen branch is null and the form's check refuses the save.
 */
export interface WarehouseFormPageProps {
  /** The branches to choose from when creating. */
  branches?: readonly BranchChoice[];
  /** The branch to preselect when creating. */
  activeBranchId?: number | null;
  /** The warehouse to edit; none to create. */
  warehouse?: WarehouseRecord;
  /** The code shown when creating. */
  nextCode?: string;
}

/**
 * Draws the form from a WarehouseFormState and sends each input back to it. Text fields are bound
 * to their value, while the status and the default switch go through chooseStatus and setDefault,
 * because changing one can limit or reset the other. Saving also runs in the state; the page only
 * decides whether to close.
 */
export function WarehouseFormPage(props: WarehouseFormPageProps) {
  const store = useStore();
  // The props become starting values in the state's constructor; what the user enters afterwards
  // lives in state.values and not in the props.
  const state = useScreen(() => new WarehouseFormState(store, props));
  // The boolean is the result handed to whoever opened the page; the details page awaits it to
  // learn whether the warehouse was saved.
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  // wasDefault comes from the record as it was opened, not from the current switch. A user who has
  // just turned the default on can therefore turn it off again, while a warehouse that was already
  // the default keeps its switch locked.
  const { values, editing, wasDefault } = state;

  const save = async () => {
    // The page closes only on success. A failed check or a refusal by the server returns false and
    // leaves the form open with what was typed. False also comes back when the state was disposed
    // during the request, so a page that is already gone does not pop the route.
    if (await state.saveWarehouse()) route.pop(true);
  };

  // The zero minimum heights let the middle box shrink and scroll, which keeps the title bar and
  // the save button in view on a short screen. The disabled settings mirror the guards in the
  // state: a warehouse that opened as default can neither be stopped nor lose the flag, and
  // picking 'inactive' clears the flag and locks the switch until 'active' is picked again.
  return (
    <Box
      data-testid="warehouse-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={editing === null ? 'مستودع جديد' : `تعديل ${editing.name}`} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaFormSection label="بيانات المستودع">
            {editing === null ? (
              <LurmaDropdownField
                data-testid="warehouse-branch"
                label="الفرع *"
                expanded
                value={values.branchId}
                onChange={(id) => state.set('branchId', id)}
                items={state.branches.map((b) => ({ value: b.id, label: b.name }))}
              />
            ) : (
              infoRow('الفرع', editing.branchName)
            )}
            <FormTextField
              field={state.bind('name')}
              label="اسم المستودع *"
              maxLength={nameLimit}
              helperText={
                <Box component="span" sx={{ display: 'block', textAlign: 'end' }}>
                  {`${values.name.length}/${nameLimit}`}
                </Box>
              }
              data-testid="warehouse-name"
            />
            <TextField
              fullWidth
              label="كود المستودع"
              value={state.code}
              placeholder="تلقائي"
              helperText={
                editing === null
                  ? 'يُعطى تلقائيًا من الترقيم المتسلسل عند الحفظ.'
                  : 'كود المستودع ثابت ولا يتغير.'
              }
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'warehouse_code_field' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <LockOutlinedIcon sx={{ fontSize: 18, color: roles.muted }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <FormTextField
              field={state.bind('address')}
              label="العنوان"
              lines={2}
              data-testid="warehouse-address"
            />
          </LurmaFormSection>
          <LurmaFormSection label="الحالة">
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={values.status}
              aria-label="حالة المستودع"
              data-testid="warehouse-status-choice"
              onChange={(_event, value: unknown) => {
                // An exclusive ToggleButtonGroup reports null when the selected button is pressed
                // again. Letting only the two known values through keeps one status chosen at all
                // times, and it narrows the unknown value to FormStatus without a cast.
                if (value === 'active' || value === 'inactive')
                  state.chooseStatus(value satisfies FormStatus);
              }}
            >
              <ToggleButton value="active">نشط</ToggleButton>
              <ToggleButton value="inactive" disabled={wasDefault}>
                موقوف
              </ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontSize: '14px', fontWeight: 700 }}>المستودع الافتراضي للفرع</Box>
                <Box sx={{ fontSize: '12px', color: roles.muted }}>
                  {wasDefault
                    ? 'يتغير الافتراضي بتعيين مستودع آخر افتراضيًا.'
                    : 'تستخدمه المبيعات والمشتريات الجديدة للفرع.'}
                </Box>
              </Box>
              <Switch
                checked={values.isDefault}
                disabled={wasDefault || values.status === 'inactive'}
                onChange={(event) => state.setDefault(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'المستودع الافتراضي للفرع' } }}
                data-testid="warehouse-default-switch"
              />
            </Box>
          </LurmaFormSection>
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label="حفظ المستودع"
            icon={<SaveOutlinedIcon />}
            busy={state.saving}
            onClick={() => void save()}
            data-testid="warehouse-save"
          />,
        ]}
      />
    </Box>
  );
}
