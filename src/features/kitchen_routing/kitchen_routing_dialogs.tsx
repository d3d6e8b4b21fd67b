/**
 * Opens the dialogs of the kitchen routing tabs: a printer, a station, a product's route and a
 * pairing code. Each holds its inputs for one opening only and answers them on "حفظ"; "إلغاء", a
 * tap outside and the back action answer nothing. Nothing is checked there: the server judges.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '@/core/network/readers';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import {
  type PairingCode,
  type PrinterInputs,
  type RouteChoice,
  type StationInputs,
} from './kitchen_routing_api';
import { PairingDialog } from './pairing_dialog';
import { RouteDialog } from './route_dialog';
import { StationDialog } from './station_dialog';
import { PrinterDialog } from './printer_dialog';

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
