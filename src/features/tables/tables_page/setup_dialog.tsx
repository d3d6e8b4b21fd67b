/** The one dialog of the table setup: an area's or a table's name, area, seats, order and switch. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { LurmaDropdownField, useLurmaRoles, type LurmaDropdownItem } from '@/shared/lurma_design';
import { showDialog } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  SetupDialogState,
  setupDialogTitle,
  type SetupDialogArgs,
  type SetupDialogResult,
} from './setup_state';

/**
 * Stands for "no area" inside the dropdown only. The state holds null for it, and `onChange` turns
 * 0 back into null, so a real area must not have the id 0.
 */
const noArea = 0;

/** The red of the delete action. */
const deleteRed = '#D92D20';

/**
 * `onClose` takes a save with its values, a delete, or null for a cancel. The caller acts on the
 * result; this dialog sends nothing itself.
 */
interface SetupDialogProps {
  args: SetupDialogArgs;
  titleId: string;
  onClose: (result: SetupDialogResult | null) => void;
}

/**
 * Shows fields by kind: area and seats appear for tables only, and delete only for an existing
 * record. For a table in area 77 when the list holds 1 and 2, the dropdown shows 0 while
 * `state.areaId` stays 77. It changes only when the user picks an entry, so saving other edits
 * does not move the table.
 */
function SetupDialog({ args, titleId, onClose }: SetupDialogProps) {
  const roles = useLurmaRoles();
  const state = useScreen(() => new SetupDialogState(args));
  // "بدون قسم" is the value 0 (the dropdown shows no selection for a missing value).
  const areaItems: LurmaDropdownItem<number>[] = [
    { value: noArea, label: 'بدون قسم' },
    ...state.areas.map((area) => ({ value: Math.trunc(area.id), label: area.name })),
  ];
  // An area that is not in the list shows as "بدون قسم" (and is still sent unchanged).
  const shownArea = areaItems.some((item) => item.value === state.areaId) ? (state.areaId ?? noArea) : noArea;
  // `values()` gives null when the name is blank. The dialog then stays open with what was typed,
  // instead of closing with an unusable record.
  const save = () => {
    const values = state.values();
    if (values !== null) onClose({ kind: 'save', values });
  };
  // Being a form, it saves on Enter in a text field as well as on the save button. The cancel and
  // delete buttons do not submit, because MUI buttons default to type "button". Delete also skips
  // `values()`, so it works even with an emptied name.
  return (
    <Box
      component="form"
      data-testid="setup-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle id={titleId}>{setupDialogTitle(args)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingTop: '6px' }}>
          <TextField
            label={state.isTable ? 'اسم الطاولة أو رقمها *' : 'اسم القسم *'}
            value={state.name}
            autoFocus={state.isNew}
            onChange={(event) => state.setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'setup-name' } }}
            fullWidth
          />
          {state.isTable && (
            <>
              <LurmaDropdownField
                data-testid="setup-area"
                label="القسم"
                items={areaItems}
                value={shownArea}
                onChange={(value) => state.chooseArea(value === noArea ? null : value)}
                expanded
              />
              <TextField
                label="المقاعد"
                value={state.seats}
                onChange={(event) => state.setSeats(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'setup-seats' } }}
                fullWidth
              />
            </>
          )}
          <TextField
            label="ترتيب العرض"
            value={state.sort}
            onChange={(event) => state.setSort(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'setup-sort' } }}
            fullWidth
          />
          <FormControlLabel
            control={
              <Switch
                checked={state.active}
                onChange={(event) => state.setActive(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'فعّال' } }}
              />
            }
            label="فعّال"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {!state.isNew && (
          <Button
            variant="text"
            sx={{ color: deleteRed, marginInlineEnd: 'auto' }}
            onClick={() => onClose({ kind: 'delete' })}
          >
            حذف
          </Button>
        )}
        <Button variant="text" sx={{ color: roles.secondary }} onClick={() => onClose(null)}>
          إلغاء
        </Button>
        <Button type="submit" variant="contained" disableElevation>
          حفظ
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Edits one area or table; resolves with what the dialog closed with (null: cancelled). */
export async function showSetupDialog(args: SetupDialogArgs): Promise<SetupDialogResult | null> {
  const result = await showDialog<SetupDialogResult | null>(
    (close, titleId) => <SetupDialog args={args} titleId={titleId} onClose={close} />,
    { maxWidth: 'xs' },
  );
  // A dialog that ends without a result gives undefined, which becomes null here and so counts as
  // cancelled.
  return result ?? null;
}
