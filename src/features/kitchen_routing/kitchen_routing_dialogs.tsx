/**
 * The dialogs of the kitchen routing tabs: a printer, a station, a product's route and a pairing
 * code. Each holds its inputs for one opening only and answers them on "حفظ"; "إلغاء", a tap
 * outside and the back action answer nothing. Nothing is checked here: the server judges.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import { LurmaDropdownField, useLurmaRoles, type LurmaDropdownItem } from '@/shared/lurma_design';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import {
  isRouteMode,
  printerInputs,
  routeModes,
  type PairingCode,
  type PrinterInputs,
  type RouteChoice,
  type StationInputs,
} from './kitchen_routing_api';

/** What the page state asks of the dialogs. */
export interface KitchenRoutingDialogs {
  /** The printer dialog for a printer, or a new one (null); the inputs on "حفظ". */
  printer(record: JsonMap | null): Promise<PrinterInputs | undefined>;
  /** The station dialog from its starting inputs; `printers` are the active printers. */
  station(
    record: JsonMap | null,
    initial: StationInputs,
    printers: readonly JsonMap[],
  ): Promise<StationInputs | undefined>;
  /** A product's route dialog; `stations` are the active stations. */
  route(title: string, initial: RouteChoice, stations: readonly JsonMap[]): Promise<RouteChoice | undefined>;
  /** Shows a pairing code; resolves once the dialog is closed, however it was closed. */
  pairing(code: PairingCode): Promise<void>;
}

const connectionItems: readonly LurmaDropdownItem<string>[] = [
  { value: 'windows', label: 'Windows System Printer' },
  { value: 'network', label: 'Network Printer' },
];

const paperItems: readonly LurmaDropdownItem<string>[] = [
  { value: '80', label: '80mm' },
  { value: '72', label: '72mm' },
];

/** The column of fields of a dialog, with room above the first label. */
function Fields({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingTop: '8px' }}>{children}</Box>
  );
}

function SaveActions({
  onCancel,
  onSave,
  saveDisabled = false,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveDisabled?: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>إلغاء</Button>
      <Button variant="contained" disableElevation disabled={saveDisabled} onClick={onSave}>
        حفظ
      </Button>
    </DialogActions>
  );
}

function ActiveSwitch({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ marginInline: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      label="نشطة"
      control={<Switch checked={checked} onChange={(_event, on) => onChange(on)} />}
    />
  );
}

// ---- printer -------------------------------------------------------------------------------

interface PrinterDialogProps {
  record: JsonMap | null;
  titleId: string;
  close: OverlayClose<PrinterInputs>;
}

export function PrinterDialog({ record, titleId, close }: PrinterDialogProps) {
  const [inputs, setInputs] = useState<PrinterInputs>(() => printerInputs(record));
  const change = (next: Partial<PrinterInputs>) => setInputs((before) => ({ ...before, ...next }));
  const network = inputs.connectionType === 'network';
  return (
    <>
      <DialogTitle id={titleId}>{record === null ? 'إضافة طابعة' : 'تعديل الطابعة'}</DialogTitle>
      <DialogContent data-testid="kitchen-printer-dialog">
        <Fields>
          <TextField
            label="الاسم"
            fullWidth
            value={inputs.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <LurmaDropdownField
            label="الاتصال"
            expanded
            items={connectionItems}
            value={inputs.connectionType}
            onChange={(connectionType) => change({ connectionType })}
          />
          {/* One box for both kinds: changing the connection relabels it and keeps its text. */}
          <TextField
            label={network ? 'عنوان IP' : 'اسم طابعة Windows'}
            fullWidth
            value={inputs.address}
            onChange={(event) => change({ address: event.target.value })}
            slotProps={{
              htmlInput: { dir: network ? 'ltr' : 'auto', inputMode: network ? 'decimal' : 'text' },
            }}
          />
          <LurmaDropdownField
            label="الورق"
            expanded
            items={paperItems}
            value={inputs.paperWidth}
            onChange={(paperWidth) => change({ paperWidth })}
          />
          <ActiveSwitch
            checked={inputs.status === 'active'}
            onChange={(on) => change({ status: on ? 'active' : 'inactive' })}
          />
        </Fields>
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => close(inputs)} />
    </>
  );
}

// ---- station -------------------------------------------------------------------------------

interface StationDialogProps {
  isNew: boolean;
  initial: StationInputs;
  printers: readonly JsonMap[];
  titleId: string;
  close: OverlayClose<StationInputs>;
}

export function StationDialog({ isNew, initial, printers, titleId, close }: StationDialogProps) {
  const roles = useLurmaRoles();
  const [inputs, setInputs] = useState<StationInputs>(initial);
  const change = (next: Partial<StationInputs>) => setInputs((before) => ({ ...before, ...next }));
  const printerItems: LurmaDropdownItem<number>[] = printers.map((p) => ({
    value: readInt(p.id),
    label: readText(p.name),
  }));
  const fallbackItems: LurmaDropdownItem<number>[] = [{ value: 0, label: 'بلا احتياطية' }, ...printerItems];
  const numberInput = { htmlInput: { inputMode: 'numeric' as const } };
  return (
    <>
      <DialogTitle id={titleId}>{isNew ? 'إضافة محطة' : 'تعديل المحطة'}</DialogTitle>
      <DialogContent data-testid="kitchen-station-dialog">
        <Fields>
          <TextField
            label="الاسم"
            fullWidth
            value={inputs.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <Box>
            <TextField
              label="الرمز"
              fullWidth
              value={inputs.code}
              placeholder="تلقائي"
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'kitchen-station-code' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <LockOutlinedIcon sx={{ fontSize: 18, color: roles.muted }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px', paddingInline: '4px' }}>
              {isNew ? 'يُعطى تلقائيًا من الترقيم المتسلسل.' : 'الرمز ثابت ولا يتغير.'}
            </Box>
          </Box>
          <LurmaDropdownField
            label="الأساسية"
            expanded
            items={printerItems}
            value={inputs.mainPrinter}
            onChange={(mainPrinter) => change({ mainPrinter })}
            data-testid="kitchen-station-main"
          />
          <LurmaDropdownField
            label="الاحتياطية"
            expanded
            items={fallbackItems}
            value={inputs.fallbackPrinter}
            onChange={(fallbackPrinter) => change({ fallbackPrinter })}
            data-testid="kitchen-station-fallback"
          />
          <TextField
            label="عدد النسخ"
            fullWidth
            value={inputs.copies}
            onChange={(event) => change({ copies: event.target.value })}
            slotProps={numberInput}
          />
          <TextField
            label="الترتيب"
            fullWidth
            value={inputs.order}
            onChange={(event) => change({ order: event.target.value })}
            slotProps={numberInput}
          />
          <ActiveSwitch checked={inputs.active} onChange={(active) => change({ active })} />
        </Fields>
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => close(inputs)} />
    </>
  );
}

// ---- product route -------------------------------------------------------------------------

interface RouteDialogProps {
  title: string;
  initial: RouteChoice;
  stations: readonly JsonMap[];
  titleId: string;
  close: OverlayClose<RouteChoice>;
}

export function RouteDialog({ title, initial, stations, titleId, close }: RouteDialogProps) {
  const [choice, setChoice] = useState<RouteChoice>(initial);
  const tick = (id: number, on: boolean) =>
    setChoice((before) => ({
      ...before,
      stationIds: on
        ? before.stationIds.includes(id)
          ? before.stationIds
          : [...before.stationIds, id]
        : before.stationIds.filter((s) => s !== id),
    }));
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent data-testid="kitchen-route-dialog">
        <Fields>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={isRouteMode(choice.mode) ? choice.mode : null}
            onChange={(_event, mode: unknown) => {
              if (typeof mode === 'string' && isRouteMode(mode)) setChoice((before) => ({ ...before, mode }));
            }}
          >
            {routeModes.map((m) => (
              <ToggleButton key={m.mode} value={m.mode}>
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {choice.mode === 'route' && stations.length > 0 && (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {stations.map((station) => {
                const id = readInt(station.id);
                return (
                  <FormControlLabel
                    key={id}
                    label={readText(station.name)}
                    control={
                      <Checkbox
                        checked={choice.stationIds.includes(id)}
                        onChange={(_event, on) => tick(id, on)}
                      />
                    }
                  />
                );
              })}
            </Box>
          )}
        </Fields>
      </DialogContent>
      {/* A mode the server sent that is none of the three must be chosen again before saving. */}
      <SaveActions
        onCancel={() => close(undefined)}
        onSave={() => close(choice)}
        saveDisabled={!isRouteMode(choice.mode)}
      />
    </>
  );
}

// ---- pairing code --------------------------------------------------------------------------

function PairingDialog({ code, titleId, close }: { code: PairingCode; titleId: string; close: () => void }) {
  const roles = useLurmaRoles();
  return (
    <>
      <DialogTitle id={titleId}>رمز اقتران لمرة واحدة</DialogTitle>
      <DialogContent data-testid="kitchen-pairing-dialog">
        <Box
          data-testid="kitchen-pairing-code"
          sx={{ typography: 'headlineSmall', color: roles.ink, userSelect: 'text', cursor: 'text' }}
        >
          <bdi dir="ltr">{code.code}</bdi>
        </Box>
        <Box sx={{ typography: 'bodyMedium', color: roles.secondary, userSelect: 'text', marginTop: '6px' }}>
          {'ينتهي: '}
          <bdi>{code.expiresAt}</bdi>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={close}>
          تم
        </Button>
      </DialogActions>
    </>
  );
}

// ---- opening them --------------------------------------------------------------------------

/** Opens one of the dialogs, named by its title for assistive technology. */
function open<T>(render: (titleId: string, close: OverlayClose<T>) => ReactNode) {
  return showDialog<T>((close, titleId) => render(titleId, close), { maxWidth: 'xs' });
}

export const kitchenRoutingDialogs: KitchenRoutingDialogs = {
  printer: (record) =>
    open<PrinterInputs>((titleId, close) => (
      <PrinterDialog record={record} titleId={titleId} close={close} />
    )),
  station: (record, initial, printers) =>
    open<StationInputs>((titleId, close) => (
      <StationDialog
        isNew={record === null}
        initial={initial}
        printers={printers}
        titleId={titleId}
        close={close}
      />
    )),
  route: (title, initial, stations) =>
    open<RouteChoice>((titleId, close) => (
      <RouteDialog title={title} initial={initial} stations={stations} titleId={titleId} close={close} />
    )),
  pairing: async (code) => {
    await open<true>((titleId, close) => (
      <PairingDialog code={code} titleId={titleId} close={() => close(true)} />
    ));
  },
};
