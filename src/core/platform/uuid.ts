/** A version 4 UUID in its usual 36-character form. */
export function uuidV4(): string {
  return crypto.randomUUID();
}
