/**
 * One company settings section, "/admin/settings" with `section`: the server's description of
 * its fields and flags, and the data of the four sections with panels of their own (numbering,
 * payment methods, print, finance).
 */
import {
  isJsonMap,
  readIntOrNull,
  readList,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { readServerFields, type ServerField } from '@/shared/kits/server_form';

export const settingsPath = '/admin/settings';

export interface SettingsChoice<T> {
  readonly value: T;
  readonly label: string;
}

export interface NumberingEntry {
  /** The document type's key, as text. */
  readonly type: string;
  readonly label: string;
  /** null when missing or empty. */
  readonly hint: string | null;
  /** The current format as received (undefined when missing). */
  readonly format: unknown;
  readonly defaultFormat: string;
  /** The current reset period as received. */
  readonly reset: unknown;
  /** The next number the server gives, as text; null when missing. */
  readonly next: string | null;
}

export interface PaymentMethodRow {
  readonly value: string;
  readonly label: string;
  readonly enabled: boolean;
}

export interface PrintGroup {
  readonly label: string;
  readonly items: readonly { readonly label: string; readonly on: boolean }[];
}

export interface PrintSetup {
  readonly template: unknown;
  readonly sizes: readonly string[];
  readonly defaultSaleSize: unknown;
  /** As received; 1 when missing. */
  readonly defaultCopies: unknown;
  /** null when missing or empty. */
  readonly thankYou: string | null;
  readonly groups: readonly PrintGroup[];
}

export interface TreasuryRow {
  readonly key: string;
  readonly label: string;
  /** The chosen account id (the whole part of a number); null for none. */
  readonly accountId: number | null;
}

export interface SectionReply {
  readonly editable: boolean;
  readonly ready: boolean;
  /** The note as text; null when absent. */
  readonly note: string | null;
  readonly fields: readonly ServerField[];
  readonly numbering: readonly NumberingEntry[];
  readonly resetPeriods: readonly SettingsChoice<string>[];
  readonly methods: readonly PaymentMethodRow[];
  readonly print: PrintSetup;
  readonly treasuries: readonly TreasuryRow[];
  readonly treasuryChoices: readonly SettingsChoice<number>[];
  readonly canTreasuries: boolean;
  readonly lockDate: string | null;
}

function textOrNull(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

function readNumbering(map: JsonMap): NumberingEntry {
  return {
    type: readText(map.type),
    label: readText(map.label),
    hint: textOrNull(map.hint),
    format: map.format,
    defaultFormat: readText(map.default_format),
    reset: map.reset,
    next: map.next === undefined || map.next === null ? null : readText(map.next),
  };
}

function readPrint(value: unknown): PrintSetup {
  const map = isJsonMap(value) ? value : {};
  return {
    template: map.template,
    sizes: readList(map.sizes).map((size) => readText(size)),
    defaultSaleSize: map.default_sale_size,
    defaultCopies: map.default_copies ?? 1,
    thankYou: textOrNull(map.thank_you),
    groups: readMapList(map.groups).map((group) => ({
      label: readText(group.label),
      items: readMapList(group.items).map((item) => ({
        label: readText(item.label),
        on: item.value === true,
      })),
    })),
  };
}

/** Reads the reply of one section; throws when its `fields` do not read as a list of maps. */
export function readSectionReply(data: JsonMap): SectionReply {
  return {
    editable: data.editable === true,
    ready: data.ready !== false,
    note: data.note === undefined || data.note === null ? null : readText(data.note),
    fields: readServerFields(data.fields),
    numbering: readMapList(data.numbering).map(readNumbering),
    resetPeriods: readMapList(data.reset_periods).map((p) => ({
      value: readText(p.value),
      label: readText(p.label),
    })),
    methods: readMapList(data.methods).map((m) => ({
      value: readText(m.value),
      label: readText(m.label),
      enabled: m.enabled === true,
    })),
    print: readPrint(data.print),
    treasuries: readMapList(data.treasuries).map((row) => ({
      key: readText(row.key),
      label: readText(row.label),
      accountId: readIntOrNull(row.value),
    })),
    treasuryChoices: readMapList(data.treasury_choices).flatMap((choice) => {
      const id = readIntOrNull(choice.value);
      return id === null ? [] : [{ value: id, label: readText(choice.label) }];
    }),
    canTreasuries: data.can_treasuries === true,
    lockDate: data.lock_date === undefined || data.lock_date === null ? null : readText(data.lock_date),
  };
}
