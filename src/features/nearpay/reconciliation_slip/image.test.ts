/*
 * Checks how a slip becomes an image by running reconciliationSlipImage against a surface that
 * writes its calls into one shared log instead of drawing. The log's order shows that fonts come
 * before measuring and the background before text, while the recorded sizes tell the 1 by 1
 * measuring canvas from the page. Font loading can be held back and encoding made to fail through
 * the surface's constructor.
 */
import { describe, expect, it } from 'vitest';
import { reconciliationSlipImage, type SlipCanvas, type SlipContext, type SlipSurface } from './image';
import { paintReconciliationSlip } from './painter';
import { ReconciliationSlip } from './slip';

/** A canvas that keeps what was done to it, measuring each character 12 px wide. */
class RecordingSurface implements SlipSurface {
  readonly log: string[] = [];
  readonly sizes: [number, number][] = [];
  /**
   * Does nothing until a held fontsReady call replaces it, so fontsArrive has an effect only after
   * the drawing has begun to wait.
   */
  private releaseFonts: () => void = () => {};
  fontsWaited = false;

  constructor(
    private readonly holdFonts = false,
    private readonly encoding: () => Promise<Uint8Array> = async () => new Uint8Array([137, 80, 78, 71]),
  ) {}

  /** Lets a held font load finish. */
  fontsArrive(): void {
    this.releaseFonts();
  }

  fontsReady(): Promise<void> {
    this.fontsWaited = true;
    this.log.push('fonts');
    if (!this.holdFonts) return Promise.resolve();
    return new Promise((resolve) => {
      this.releaseFonts = () => {
        this.log.push('fonts in');
        resolve();
      };
    });
  }

  canvas(width: number, height: number): SlipCanvas {
    this.sizes.push([width, height]);
    // Both canvases of a drawing write to this one log, which keeps measuring and drawing in their
    // true order.
    const log = this.log;
    const context: SlipContext = {
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      textAlign: 'start',
      textBaseline: 'alphabetic',
      direction: 'inherit',
      // The style is read at the moment of the call, so the entry shows the colour in force then.
      // Heights are rounded to one decimal to keep floating-point noise out of the comparisons.
      fillRect: (x, y, w, h) => log.push(`fill ${String(context.fillStyle)} ${x},${y},${w},${h.toFixed(1)}`),
      fillText(text, x, y) {
        log.push(
          `text ${context.font} ${context.direction} ${context.textAlign} ${x.toFixed(1)} ${y.toFixed(1)} ${text}`,
        );
      },
      measureText(text) {
        log.push('measure');
        // Spreading the string counts code points, not UTF-16 units.
        return { width: [...text].length * 12 };
      },
      beginPath: () => {},
      moveTo: (x, y) => log.push(`from ${x},${y.toFixed(1)}`),
      lineTo: (x, y) => log.push(`to ${x},${y.toFixed(1)}`),
      stroke: () => log.push(`stroke ${context.lineWidth}`),
    };
    return { context, png: this.encoding };
  }
}

function slipOf(value: unknown): ReconciliationSlip {
  const slip = ReconciliationSlip.parse(value);
  if (slip === null) throw new Error('no slip');
  return slip;
}

describe('reconciliationSlipImage', () => {
  it('measures and draws only once the font is in', async () => {
    const surface = new RecordingSurface(true);
    const drawing = reconciliationSlipImage(slipOf({ schemes: [] }), surface);
    // One turn of the microtask queue gives a drawing that did not wait the chance to log
    // something more.
    await Promise.resolve();
    expect(surface.log).toEqual(['fonts']);
    surface.fontsArrive();
    await drawing;
    expect(surface.log.slice(0, 3)).toEqual(['fonts', 'fonts in', 'measure']);
  });

  it('makes a page 576 wide and as high as the layout rounded up, white under black right-to-left text', async () => {
    const surface = new RecordingSurface();
    const slip = slipOf({ schemes: [], date: '2025-03-01' });
    const png = await reconciliationSlipImage(slip, surface);
    expect([...png]).toEqual([137, 80, 78, 71]);

    // The same 12 px measure as the surface's gives the same line breaks, so this layout's height
    // can be compared with the page's. Here it is about 288 px.
    const layout = paintReconciliationSlip(slip, (text) => [...text].length * 12);
    // The first size is the measuring canvas.
    const [, page] = surface.sizes;
    expect(page).toEqual([576, Math.ceil(layout.y)]);

    const drawing = surface.log.filter((entry) => !entry.startsWith('measure'));
    const firstText = drawing.findIndex((entry) => entry.startsWith('text'));
    // Entry 0 is the font wait. The fill uses the exact layout height, while the canvas height is
    // that number rounded up.
    expect(drawing[1]).toBe(`fill #FFFFFF 0,0,576,${layout.y.toFixed(1)}`);
    expect(firstText).toBeGreaterThan(1);
    const lines = drawing.filter((entry) => entry.startsWith('text'));
    // Centred titles at the page's middle, the label of a pair at its box's right edge, its value
    // at its box's left edge; each line drawn at the middle of its line box.
    expect(lines.slice(0, 4)).toEqual([
      `text 900 40.8px Cairo rtl center 288.0 ${(12 + 25.5).toFixed(1)} تقرير الموازنة`,
      `text 700 26.4px Cairo rtl center 288.0 ${(12 + 51 + 2 + 16.5).toFixed(1)} RECONCILIATION`,
      `text 900 26.4px Cairo rtl right 564.0 ${(12 + 53 + 35 + 8 + 14 + 16.5).toFixed(1)} التاريخ`,
      `text 700 26.4px Cairo rtl left 12.0 ${(12 + 53 + 35 + 8 + 14 + 16.5).toFixed(1)} 2025-03-01`,
    ]);
    expect(lines.at(-1)).toMatch(/center 288\.0 .* المبالغ بـ ر\.س$/);
    // One rule each after the titles, the date and the balance line.
    expect(drawing.filter((entry) => entry === 'stroke 3')).toHaveLength(3);
  });

  it('draws no empty line, the empty cells of the column headings included', async () => {
    const surface = new RecordingSurface();
    await reconciliationSlipImage(
      slipOf({ schemes: [{ name: 'mada', pos: { debit: { count: 1, total: 5 } } }] }),
      surface,
    );
    // A text entry has eight space-separated parts before the text: the word "text", three for the
    // font, then direction, alignment, x and y. The text may hold spaces itself, so the rest is
    // joined again.
    const drawn = surface.log
      .filter((entry) => entry.startsWith('text'))
      .map((entry) => entry.split(' ').slice(8).join(' '));
    expect(drawn).not.toContain('');
    expect(drawn).toContain('الجهاز');
    expect(drawn).toContain('5.00');
  });

  it('fails, before any page is made, when "schemes" is not a list', async () => {
    const surface = new RecordingSurface();
    await expect(reconciliationSlipImage(slipOf({ details: {}, schemes: 'x' }), surface)).rejects.toThrow(
      'ليست قائمة',
    );
    // The measuring canvas exists by then, so only sizes of page width are looked for.
    expect(surface.sizes.filter(([w]) => w === 576)).toEqual([]);
  });

  it('passes an encoding failure on', async () => {
    const surface = new RecordingSurface(false, () => Promise.reject(new Error('no encoder')));
    await expect(reconciliationSlipImage(slipOf({ schemes: [] }), surface)).rejects.toThrow('no encoder');
  });
});
