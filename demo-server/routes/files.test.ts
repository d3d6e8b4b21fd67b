// @vitest-environment node
import { crc32 as nodeCrc32, inflateRawSync } from 'node:zlib';
import { Hono } from 'hono';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DemoState } from '../state';
import { demoClient } from '../test_support';
import { FILE_RESOURCES, registerFilesRoutes } from './files';

/** The entries of a zip archive, read through its central directory, each checked against its CRC. */
function unzip(bytes: Uint8Array): Map<string, string> {
  const data = Buffer.from(bytes);
  // The end record closes the archive, so the search runs backwards; the same four bytes inside
  // packed data would mislead a forward search. A missing record gives -1 and fails the check
  // below.
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBeGreaterThan(0);
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const entries = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    // Each central entry starts with this signature, so a wrong step from the previous entry fails
    // here and not as garbled names.
    expect(data.readUInt32LE(at)).toBe(0x02014b50);
    const crc = data.readUInt32LE(at + 16);
    const packedSize = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const local = data.readUInt32LE(at + 42);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(data.readUInt32LE(local)).toBe(0x04034b50);
    // The data follows the local header's 30 fixed bytes, its name and its extra field. The
    // lengths are read from the local header because its extra field may differ from the central
    // one. For "[Content_Types].xml" (19 bytes) with no extra field, data starts at local + 49.
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
    // Entries hold raw deflate data without a zlib header, so an entry stored unpacked would fail
    // here.
    const content = inflateRawSync(data.subarray(start, start + packedSize));
    // Node's own CRC is computed over the unpacked bytes, independently of the code that wrote the
    // archive.
    expect(nodeCrc32(content), name).toBe(crc);
    entries.set(name, content.toString('utf8'));
    // A central entry is 46 fixed bytes plus its name, extra field and comment.
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return entries;
}

describe('demo file downloads', () => {
  // The tests here only read, so one client and one pair of sign-ins serve them all.
  const client = demoClient();
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
    cashier = await client.signIn('cashier');
  });

  // One case per path and format: "/expenses" gives three, "/vouchers" only its PDF. A resource
  // added to FILE_RESOURCES is covered without a change here.
  const cases = FILE_RESOURCES.flatMap((resource) =>
    resource.formats.map((format) => [resource.path, format, resource] as const),
  );

  it.each(cases)('%s as %s', async (_path, format, resource) => {
    const reply = await client.file(resource.path, manager, { [resource.key]: format, id: '12' });
    expect(reply.status).toBe(200);
    if (format === 'csv') {
      // The byte-order mark is checked as raw bytes and cut off before decoding, since TextDecoder
      // would drop it silently.
      expect([...reply.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = new TextDecoder().decode(reply.bytes.slice(3));
      expect(text.split('\r\n')[0]).toBe(resource.table.headers.join(','));
      expect(reply.type).toBe('text/csv; charset=utf-8');
    } else if (format === 'xlsx') {
      const entries = unzip(reply.bytes);
      expect([...entries.keys()]).toContain('[Content_Types].xml');
      const sheet = entries.get('xl/worksheets/sheet1.xml') ?? '';
      expect(sheet).toContain(resource.table.headers[0]);
      expect(sheet).toContain('rightToLeft="1"');
      expect(entries.get('xl/workbook.xml')).toContain(`name="${resource.sheet}"`);
    } else {
      expect(new TextDecoder().decode(reply.bytes.slice(0, 5))).toBe('%PDF-');
      const pdf = await PDFDocument.load(reply.bytes);
      expect(pdf.getPageCount()).toBe(1);
      // The "id" sent above is added to the title, as in "Voucher 12".
      expect(pdf.getTitle()).toBe(`${resource.pdfTitle} 12`);
    }
  });

  it('writes Arabic rows, only those that match "q"', async () => {
    const reply = await client.file('/customers', manager, { export: 'csv', q: 'الريان' });
    const lines = new TextDecoder().decode(reply.bytes.slice(3)).split('\r\n');
    // The comma inside the name is the Arabic one, so it does not split the field. The last empty
    // string comes from the line break that ends the file.
    expect(lines).toEqual(['الاسم,الجوال,المدينة,الرصيد', 'مؤسسة الريان، فرع جدة,0126543210,جدة,4200', '']);
  });

  it.each([
    ['an unknown format', 'manager', '/sales/export', { format: 'docx' }, 422],
    ['a format the path does not make', 'manager', '/vouchers', { format: 'csv', id: '1' }, 422],
    ['no format on a file-only path', 'manager', '/sales/export', {}, 422],
    ['a user without the export right', 'cashier', '/sales/export', { format: 'csv' }, 403],
    ['a user without the right to the document', 'cashier', '/vouchers', { format: 'pdf', id: '1' }, 403],
  ] as const)('%s is refused with a JSON error', async (_case, user, path, query, status) => {
    // The table names the user and not the token, because its rows are built before beforeAll has
    // signed anyone in.
    const reply = await client.file(path, user === 'manager' ? manager : cashier, query);
    expect(reply.status).toBe(status);
    const body: unknown = JSON.parse(new TextDecoder().decode(reply.bytes));
    // Object() turns a null body into an empty object, so a wrong reply fails the comparison
    // instead of throwing.
    expect(Reflect.get(Object(body), 'ok')).toBe(false);
  });

  it('leaves a shared path to its own route when no format is asked', async () => {
    const api = new Hono();
    registerFilesRoutes(
      api,
      new DemoState({ accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 900, now: Date.now }),
    );
    // Registered after the file routes, as the order matters: the file handler runs first, finds
    // no "export" and passes the request on before it looks at the user, so no sign-in is needed.
    api.get('/customers', (c) => c.json({ list: true }));
    const response = await api.request('/customers?q=x');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ list: true });
  });
});
