/**
 * The serial units a product has on sale: GET "/serials/available" with "product_id". The reply's
 * "items" (none when absent) each carry a "serial".
 */
import type { ApiQuery } from '@/core/network/api_client';
import { readList, readMap, readText, type JsonMap } from '@/core/network/readers';

export const availableSerialsPath = '/serials/available';

export function availableSerialsQuery(productId: number): ApiQuery {
  return { product_id: productId };
}

/**
 * The serial texts of the reply, in the server's order, leaving out those `excluded` holds
 * (an exact comparison: case and spaces count) and items without a serial.
 */
export function readAvailableSerials(reply: JsonMap, excluded: ReadonlySet<string>): string[] {
  return readList(reply.items)
    .map((item) => readText(readMap(item).serial))
    .filter((serial) => serial !== '' && !excluded.has(serial));
}

/** What submitting the entry box gives: the text trimmed, or null when nothing is left. */
export function submittedSerial(text: string): string | null {
  const serial = text.trim();
  return serial === '' ? null : serial;
}
