import { describe, expect, it } from 'vitest';
import { readLinkRecord } from './nearpay_terminal_service';

describe('stored terminal link', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['[]', null],
    ['{"nearpay_activation_schema_version":1,"terminal_uuid":"u","tid":"t"}', null],
    ['{"nearpay_activation_schema_version":3,"terminal_uuid":"","tid":"t"}', null],
    ['{"nearpay_activation_schema_version":3,"terminal_uuid":"u","tid":""}', null],
    [
      '{"nearpay_activation_schema_version":2,"terminal_uuid":"u","tid":7}',
      { terminalUuid: 'u', tid: '7', simulator: false },
    ],
    [
      '{"nearpay_activation_schema_version":3,"terminal_uuid":"u","tid":"t","simulator":true}',
      { terminalUuid: 'u', tid: 't', simulator: true },
    ],
  ])('%s', (text, expected) => {
    expect(readLinkRecord(text)).toEqual(expected);
  });
});
