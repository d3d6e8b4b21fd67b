/*
 * Checks that generated UUIDs match the version 4 pattern and do not repeat.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid';

/**
 * The version digit 4 opens the third group, the variant (8, 9, a or b) the fourth.
 */
const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it('is a version 4 UUID, also where randomUUID is missing (plain http)', () => {
    expect(uuidV4()).toMatch(form);
    const original = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, uuidV4));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(form);
    } finally {
      // Without an own descriptor the property was inherited, so deleting the override uncovers it
      // again.
      if (original) Object.defineProperty(crypto, 'randomUUID', original);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
