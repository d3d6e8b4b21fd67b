/**
 * Readers for server replies. Replies are untyped JSON maps: every screen reads them through
 * these functions, never through casts.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or an empty map when it is not one. */
export function readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value as a map, or null when it is not one. */
export function readMapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The value as a list, or an empty list when it is not one. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The maps of a list; entries that are not maps are left out. */
export function readMapList(value: unknown): JsonMap[] {
  return readList(value).filter(isJsonMap);
}

/**
 * The value in its text form: text unchanged, numbers and booleans as written, anything else
 * (null, absent, maps, lists) the fallback.
 */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return fallback;
}

/** Text, or null when the value is absent or null. */
export function readTextOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = readText(value, '');
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? text : null;
}

/**
 * A whole number: integers unchanged, other numbers truncated, decimal text parsed; anything
 * else the fallback.
 */
export function readInt(value: unknown, fallback = 0): number {
  const n = readIntOrNull(value);
  return n ?? fallback;
}

export function readIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[-+]?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^[-+]?\d*\.\d+$/.test(t)) return Math.trunc(Number.parseFloat(t));
  }
  return null;
}

/** True only for the boolean true. */
export function readBool(value: unknown): boolean {
  return value === true;
}

/**
 * A loose flag as servers send it: true, 1, "1", "true" (any case) are true; everything else false.
 */
export function readFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/** Stored JSON text read back as a map; null when it is not JSON or not an object. */
export function parseJsonMap(text: string | null): JsonMap | null {
  if (text === null) return null;
  try {
    return readMapOrNull(JSON.parse(text));
  } catch {
    return null;
  }
}
