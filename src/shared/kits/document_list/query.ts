/**
 * List queries and list failures: the values that mean "all" are dropped before a request, and a
 * refusal for lack of permission is told apart from every other failure.
 */
import { ApiFailure } from '@/core/network/api_failure';

/** One value of a list query or a filter map; null (and undefined) mean "all". */
export type LurmaQueryValue = string | number | boolean | null | undefined;

/** A list query or a filter map, in the order its entries are sent. */
export type LurmaQueryMap = Readonly<Record<string, LurmaQueryValue>>;

/** A query left with the values that are sent. */
export type LurmaCleanQueryMap = Record<string, string | number | boolean>;

/** The text a value is compared by: text itself, anything else its standard conversion. */
function textForm(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * A new map with the entries of `query`, in their order, but those whose value is null (or
 * undefined) or whose text form is empty or exactly "0". Kept values keep their type; `query`
 * is not changed.
 */
export function lurmaCleanQuery(query: LurmaQueryMap): LurmaCleanQueryMap {
  const clean: LurmaCleanQueryMap = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const text = textForm(value);
    if (text === '' || text === '0') continue;
    clean[key] = value;
  }
  return clean;
}

/** Code of a refusal because the subscription lacks the feature; it is not a missing right. */
export const featureUnavailableCode = 'feature_unavailable';

/** True only for an `ApiFailure` with status 403 whose code is not "feature_unavailable". */
export function lurmaIsForbidden(error: unknown): boolean {
  return error instanceof ApiFailure && error.statusCode === 403 && error.code !== featureUnavailableCode;
}
