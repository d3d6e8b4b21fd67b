/**
 * Forms the server describes field by field: the field model read from a reply, the grouping of
 * fields under their headings, and the values the form holds (one text per text box, one value
 * per other field) with the `values` body they make. The client keeps no list of keys, labels or
 * rules of its own: all of them come with the description.
 */
import { isJsonMap, readList, readText, type JsonMap } from '@/core/network/readers';

/** The field types drawn as a text box. */
export const serverTextTypes = [
  'text',
  'number_text',
  'phone',
  'email',
  'url',
  'textarea',
  'number',
  'date',
  'color',
] as const;

export type ServerTextType = (typeof serverTextTypes)[number];

export function isServerTextType(type: string): type is ServerTextType {
  return (serverTextTypes as readonly string[]).includes(type);
}

/** One choice of a "select" or "radio" field. */
export interface ServerOption {
  /** As received; compared and sent as text. */
  readonly value: unknown;
  readonly label: string;
  /** A currency option's symbol, as received (none when absent). */
  readonly symbol: unknown;
  /** A radio option's help line; null when none. */
  readonly hint: string | null;
}

export interface ServerField {
  /** The setting's key; null for a heading or a field the server sent without one. */
  readonly key: string | null;
  /** One of the text types, "bool", "select", "radio", "heading", or a type this app does not draw. */
  readonly type: string;
  readonly label: string;
  readonly required: boolean;
  /** The help line; null when missing or empty. */
  readonly hint: string | null;
  /** The current value as received (undefined when the field has none). */
  readonly value: unknown;
  readonly options: readonly ServerOption[];
}

/** A reply that does not read as a form description. */
export class MalformedFormReply extends Error {
  constructor(what: string) {
    super(`malformed form description: ${what}`);
    this.name = 'MalformedFormReply';
  }
}

function hintOf(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

function readOption(map: JsonMap): ServerOption {
  return {
    value: map.value,
    label: readText(map.label),
    symbol: map.symbol,
    hint: hintOf(map.hint),
  };
}

function readField(map: JsonMap): ServerField {
  const key = map.key;
  return {
    key: key === null || key === undefined ? null : readText(key),
    type: readText(map.type),
    label: readText(map.label),
    required: map.required === true,
    hint: hintOf(map.hint),
    value: map.value,
    options: readList(map.options).filter(isJsonMap).map(readOption),
  };
}

/** The fields of a description, in order: missing is none; anything but a list of maps is malformed. */
export function readServerFields(value: unknown): ServerField[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedFormReply('"fields" is not a list');
  return value.map((entry) => {
    if (!isJsonMap(entry)) throw new MalformedFormReply('a field is not a map');
    return readField(entry);
  });
}

/** The label shown with a field's control: " *" marks a required one. */
export function serverFieldLabel(field: ServerField): string {
  return field.required ? `${field.label} *` : field.label;
}

export interface ServerFieldGroup {
  readonly title: string;
  readonly fields: readonly ServerField[];
}

/**
 * The groups of a form: a heading opens a group titled with its label; any other field joins
 * the last group, and fields before the first heading form a group titled `firstTitle`.
 */
export function groupServerFields(fields: readonly ServerField[], firstTitle: string): ServerFieldGroup[] {
  const groups: { title: string; fields: ServerField[] }[] = [];
  for (const field of fields) {
    if (field.type === 'heading') {
      groups.push({ title: field.label, fields: [] });
      continue;
    }
    if (groups.length === 0) groups.push({ title: firstTitle, fields: [] });
    groups[groups.length - 1].fields.push(field);
  }
  return groups;
}

export interface ServerFormValuesOptions {
  /** Told after every edit (the owner redraws). */
  onChange: () => void;
  /** Runs after a choice of a "select" field, before `onChange` (a choice that fills another box). */
  afterChoose?: (field: ServerField, chosen: string, form: ServerFormValues) => void;
}

/**
 * What a server-described form holds: a text per text box (made the first time its key loads and
 * kept for the life of the form, in the order they were made) and a value per other field.
 */
export class ServerFormValues {
  private readonly values = new Map<string, unknown>();
  private readonly texts = new Map<string, string>();

  constructor(private readonly options: ServerFormValuesOptions) {}

  /**
   * Takes a description's current values: the other fields' values are replaced as a whole;
   * each text box's text is set (its key keeps its place in the order). Fields without a key
   * are skipped. Does not tell `onChange`: the owner redraws once for the whole load.
   */
  load(fields: readonly ServerField[]): void {
    this.values.clear();
    for (const field of fields) {
      if (field.key === null) continue;
      if (isServerTextType(field.type)) this.texts.set(field.key, readText(field.value));
      else this.values.set(field.key, field.value ?? null);
    }
  }

  hasText(key: string): boolean {
    return this.texts.has(key);
  }

  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  setText(key: string, text: string): void {
    this.texts.set(key, text);
    this.options.onChange();
  }

  /** A non-text field's value as received or as last set; undefined for a key not held. */
  value(key: string): unknown {
    return this.values.get(key);
  }

  setValue(key: string, value: unknown): void {
    this.values.set(key, value);
    this.options.onChange();
  }

  /** A "select" choice: the option's value as text, then what the form does after a choice. */
  choose(field: ServerField, chosen: string): void {
    if (field.key === null) return;
    this.values.set(field.key, chosen);
    this.options.afterChoose?.(field, chosen, this);
    this.options.onChange();
  }

  /** Sets a box's text without telling `onChange` (a change that is part of another edit). */
  fillText(key: string, text: string): void {
    if (this.texts.has(key)) this.texts.set(key, text);
  }

  /**
   * The `values` body: the other fields' values, then every text box's text trimmed, in the
   * order the boxes were made. Numbers travel as the typed text.
   */
  body(): JsonMap {
    const body: JsonMap = {};
    for (const [key, value] of this.values) body[key] = value;
    for (const [key, text] of this.texts) body[key] = text.trim();
    return body;
  }
}

/** The dropdown items of a select's options: each option's value as text with its label. */
export function serverOptionItems(field: ServerField): { value: string; label: string }[] {
  return field.options.map((option) => ({ value: readText(option.value), label: option.label }));
}

/** The value a select or radio shows: the held value as text (a missing value reads as none). */
export function serverChoiceText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return readText(value);
}

/** A value shown as read-only text: a list as its items' texts joined with "، ", anything else as text. */
export function serverValueText(value: unknown): string {
  if (Array.isArray(value))
    return value
      .map((item) => readText(item))
      .filter((t) => t !== '')
      .join('، ');
  return readText(value);
}

const colourPattern = /^#([0-9a-fA-F]{6})$/;

/** The colour a colour text names ("#" and six hexadecimal digits, blanks around ignored); null otherwise. */
export function serverColour(text: string): string | null {
  const match = colourPattern.exec(text.trim());
  return match === null ? null : `#${match[1]}`;
}
