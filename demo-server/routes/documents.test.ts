// @vitest-environment node
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, demoClient } from '../test_support';

const mm = (points: number) => (points * 25.4) / 72;

/** The Type0 fonts the document's page uses. */
function type0Fonts(document: PDFDocument): string[] {
  const page = document.getPage(0);
  const fonts = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  return (fonts?.entries() ?? [])
    .map(([, ref]) => document.context.lookup(ref, PDFDict))
    .filter((font) => font.get(PDFName.of('Subtype')) === PDFName.of('Type0'))
    .map((font) => String(font.get(PDFName.of('BaseFont'))));
}

describe('demo /sales/pdf', () => {
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  const getPdf = (query: Record<string, string>, token: string | null = null) =>
    client.file('/sales/pdf', token, query);

  it.each([
    ['a4', 210, 297],
    ['a5', 148, 210],
    ['80', 80, null],
    ['72', 72, null],
    ['58', 58, null],
  ] as const)('lays a receipt out for the paper %s (%i mm wide)', async (layout, widthMm, heightMm) => {
    const reply = await getPdf({ type: 'sale_invoice', id: '1024', layout }, manager);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/pdf');
    expect(new TextDecoder().decode(reply.bytes.slice(0, 5))).toBe('%PDF-');
    const document = await PDFDocument.load(reply.bytes);
    expect(document.getPageCount()).toBe(1);
    const size = document.getPage(0).getSize();
    expect(mm(size.width)).toBeCloseTo(widthMm, 3);
    if (heightMm !== null) expect(mm(size.height)).toBeCloseTo(heightMm, 3);
    // A roll is cut after the content: about as long as a short receipt.
    else expect(mm(size.height)).toBeGreaterThan(60);
    expect(type0Fonts(document).sort()).toEqual([
      '/Cairo-Arabic',
      '/Cairo-Arabic-Bold',
      '/Cairo-Latin',
      '/Cairo-Latin-Bold',
    ]);
  });

  it('answers every document type, and an 80 mm roll when no paper is named', async () => {
    for (const type of ['sale_invoice', 'sale_return', 'shift_report']) {
      const reply = await getPdf({ type, id: '7' }, manager);
      expect(reply.status, type).toBe(200);
      const document = await PDFDocument.load(reply.bytes);
      expect(mm(document.getPage(0).getWidth())).toBeCloseTo(80, 3);
      expect(document.getTitle()).toMatch(/^Lurma-(invoice|return|shift)-7$/);
    }
  });

  it.each([
    ['an unknown type', { type: 'purchase', id: '1', layout: '80' }],
    ['no id', { type: 'sale_invoice', layout: '80' }],
    ['an id of 0', { type: 'sale_invoice', id: '0', layout: '80' }],
    ['an id with letters', { type: 'sale_invoice', id: '12a', layout: '80' }],
    ['an unknown paper', { type: 'sale_invoice', id: '1', layout: '100' }],
  ])('refuses %s with 422', async (_label, query) => {
    const reply = await getPdf(query, manager);
    expect(reply.status).toBe(422);
    expect(asMap(JSON.parse(new TextDecoder().decode(reply.bytes))).ok).toBe(false);
  });

  it('needs a session; a cashier may print', async () => {
    expect((await getPdf({ type: 'sale_invoice', id: '1' })).status).toBe(401);
    const cashier = await client.signIn('cashier');
    expect((await getPdf({ type: 'sale_invoice', id: '1' }, cashier)).status).toBe(200);
  });
});
