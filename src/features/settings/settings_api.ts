/**
 * What the settings page shows of the identity record (GET "/me", read by the store): who is
 * signed in, with which role, and in which company and branch.
 */
import { readMap, readText, type JsonMap } from '@/core/network/readers';
import { roleLabel } from '@/store/capabilities';

export interface SettingsProfile {
  /** The user's name, trimmed; empty when the record has none. */
  readonly name: string;
  /** The avatar's letter: the name's first character, or "L" without a name. */
  readonly initial: string;
  /** The role's Arabic name where the app has one, else the server's text; empty for none. */
  readonly role: string;
  /** The company's and the branch's names, trimmed; "—" when the record has none. */
  readonly company: string;
  readonly branch: string;
}

/** The record's text at `map.name`, or "—" when it has none. */
function nameOr(map: unknown): string {
  const text = readText(readMap(map).name).trim();
  return text === '' ? '—' : text;
}

export function readSettingsProfile(record: JsonMap): SettingsProfile {
  const user = readMap(record.user);
  const name = readText(user.name).trim();
  const role = readText(user.role);
  return {
    name,
    initial: Array.from(name)[0] ?? 'L',
    role: roleLabel(role) ?? role,
    company: nameOr(record.company),
    branch: nameOr(record.branch),
  };
}
