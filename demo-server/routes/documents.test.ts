// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, demoClient } from '../test_support';

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so 144 points are 50.8 mm.
 */
const mm = (points: number) => (points * 25.4) / 72;

/** The Type0 fonts the document's page uses. */
function type0Fonts(document: PDFDocument): string[] {
  const page = document.getPage(0);
  // A page without resources or fonts gives an empty list instead of an error, and the comparison
  // of names then fails.
  const fonts = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  // Each entry pairs a name with a reference, which the document's context resolves to the font's
  // dictionary. Comparing names with === works because PDFName.of returns one shared object per
  // name.
  return (fonts?.entries() ?? [])
    .map(([, ref]) => document.context.lookup(ref, PDFDict))
    .filter((font) => font.get(PDFName.of('Subtype')) === PDFName.of('Type0'))
    .map((font) => String(font.get(PDFName.of('BaseFont'))));
}

/**
 * The text pdftotext (poppler-utils; `npm test` installs it) reads from a PDF, its lines trimmed,
 * without the direction marks it puts around right-to-left and left-to-right runs.
 */
function extractedText(bytes: Uint8Array): string[] {
  // Each call works in a directory of its own, which the finally block removes even when pdftotext
  // is missing or fails.
  const dir = mkdtempSync(join(tmpdir(), 'lurma-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    // The "-" sends the text to standard output. execFileSync throws on a non-zero exit code, so a
    // PDF that cannot be read fails the test here.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    // The marks go first: a space next to one at the end of a line would otherwise escape the
    // trim.
    return text
      .replace(/[\u202a-\u202e\u2066-\u2069]/g, '')
      .split('\n')
      .map((line) => line.trim().replace(/\s+/g, ' '))
      .filter((line) => line !== '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('demo /sales/pdf', () => {
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // Without a token the request goes out signed out, which the session test relies on.
  const getPdf = (query: Record<string, string>, token: string | null = null) =>
    client.file('/sales/pdf', token, query);

  // Rolls have no fixed height, so theirs is null and only a minimum length is checked.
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
    // A PDF starts with these five characters, so an error body would show here before the parser
    // sees it.
    expect(new TextDecoder().decode(reply.bytes.slice(0, 5))).toBe('%PDF-');
    const document = await PDFDocument.load(reply.bytes);
    expect(document.getPageCount()).toBe(1);
    const size = document.getPage(0).getSize();
    // Three digits allow less than 0.0005 mm, so the width may not be rounded to hundredths of a
    // point: 595.28 points are about 210.0016 mm and would fail.
    expect(mm(size.width)).toBeCloseTo(widthMm, 3);
    if (heightMm !== null) expect(mm(size.height)).toBeCloseTo(heightMm, 3);
    // A roll is cut after the content: about as long as a short receipt.
    else expect(mm(size.height)).toBeGreaterThan(60);
    // Each face is a subset of the glyphs the receipt uses, named as subsets are.
    expect(type0Fonts(document).every((name) => /^\/[A-Z]{6}\+/.test(name))).toBe(true);
    // The six letters and the plus are cut off and the names sorted, so "/ABCDEF+Cairo-Latin"
    // counts as "/Cairo-Latin" and the order of the fonts does not matter. The full list also
    // fails if no Type0 font is found.
    expect(
      type0Fonts(document)
        .map((name) => name.replace(/^\/[A-Z]{6}\+/, '/'))
        .sort(),
    ).toEqual(['/Cairo-Arabic', '/Cairo-Arabic-Bold', '/Cairo-Latin', '/Cairo-Latin-Bold']);
  });

  it('writes text a reader gets back, Arabic words in logical order', async () => {
    const invoice = extractedText(
      (await getPdf({ type: 'sale_invoice', id: '1024', layout: 'a4' }, manager)).bytes,
    );
    for (const line of ['متجر النور', 'الكاشير', 'الإجمالي قبل الضريبة', 'ضريبة القيمة المضافة 15٪']) {
      // The text must be a whole line, not part of one. The second argument names the missing line
      // when this fails.
      expect(invoice, line).toContain(line);
    }
    // Lam and alef are one glyph on the page, and read back as the two letters.
    expect(invoice.some((line) => line.includes('الإجمالي'))).toBe(true);
    // Codes and figures read as written, and a mark stays on its letter.
    expect(invoice.join(' ')).toContain('INV-1024');
    expect(invoice.join(' ')).toContain('105.50');
    expect(invoice).toContain('شكرًا لزيارتكم');

    const shift = extractedText(
      (await getPdf({ type: 'shift_report', id: '7', layout: '80' }, manager)).bytes,
    );
    for (const line of ['تقرير الوردية', 'رقم الوردية', 'النقد الافتتاحي', 'إجمالي المبيعات']) {
      expect(shift, line).toContain(line);
    }
  });

  it('answers every document type, and an 80 mm roll when no paper is named', async () => {
    for (const type of ['sale_invoice', 'sale_return', 'shift_report']) {
      const reply = await getPdf({ type, id: '7' }, manager);
      expect(reply.status, type).toBe(200);
      const document = await PDFDocument.load(reply.bytes);
      // The query names no layout here, and the route falls back to "80".
      expect(mm(document.getPage(0).getWidth())).toBeCloseTo(80, 3);
      expect(document.getTitle()).toMatch(/^Lurma-(invoice|return|shift)-7$/);
    }
  });

  // Each query breaks one rule and keeps the others, so the 422 belongs to the case named. The id
  // "0" fails because the first digit must be 1 to 9.
  it.each([
    ['an unknown type', { type: 'purchase', id: '1', layout: '80' }],
    ['no id', { type: 'sale_invoice', layout: '80' }],
    ['an id of 0', { type: 'sale_invoice', id: '0', layout: '80' }],
    ['an id with letters', { type: 'sale_invoice', id: '12a', layout: '80' }],
    ['an unknown paper', { type: 'sale_invoice', id: '1', layout: '100' }],
  ])('refuses %s with 422', async (_label, query) => {
    const reply = await getPdf(query, manager);
    expect(reply.status).toBe(422);
    // A refusal is JSON even on a route that answers files, so the bytes are decoded and parsed
    // first.
    expect(asMap(JSON.parse(new TextDecoder().decode(reply.bytes))).ok).toBe(false);
  });

  it('needs a session; a cashier may print', async () => {
    // The query is valid, so only the missing session can cause the 401.
    expect((await getPdf({ type: 'sale_invoice', id: '1' })).status).toBe(401);
    const cashier = await client.signIn('cashier');
    expect((await getPdf({ type: 'sale_invoice', id: '1' }, cashier)).status).toBe(200);
  });
});
