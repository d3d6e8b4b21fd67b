/**
 * `reconciliationSlipImage`: the report of a reconciliation slip drawn on a canvas 576 px wide,
 * as PNG bytes for the receipt printer. It waits until the Cairo faces of both weights are in, so
 * the lines are measured and drawn in the font they are printed in.
 */
// The app carries weight 700 already; the bold lines of the report are set in 900.
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/900.css';
import { paintReconciliationSlip, slipCssFont, slipPageWidth, type SlipFont, type SlipStep } from './painter';
import type { ReconciliationSlip } from './slip';

/** The part of a 2D context the report uses. */
export interface SlipContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { readonly width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface SlipCanvas {
  readonly context: SlipContext;
  /** The drawing encoded as PNG. */
  png(): Promise<Uint8Array>;
}

/** What drawing needs of the platform: the font, and canvases. */
export interface SlipSurface {
  /** Completes once the report's faces can be drawn; a face that fails to load is drawn in a fallback. */
  fontsReady(fonts: readonly SlipFont[]): Promise<void>;
  canvas(width: number, height: number): SlipCanvas;
}

/** Arabic and Latin letters and digits, so that every subset of the face the report uses loads. */
const fontSample = 'تقرير الموازنة RECONCILIATION TID 0123456789.,';

class BrowserSlipSurface implements SlipSurface {
  async fontsReady(fonts: readonly SlipFont[]): Promise<void> {
    if (typeof document === 'undefined' || !('fonts' in document)) return;
    const faces = document.fonts;
    await Promise.all(fonts.map((font) => faces.load(slipCssFont(font), fontSample).catch(() => [])));
    await faces.ready;
  }

  canvas(width: number, height: number): SlipCanvas {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const context = element.getContext('2d');
    if (context === null) throw new Error('لا يدعم هذا المتصفح الرسم على اللوحة.');
    return {
      context,
      png: () =>
        new Promise<Uint8Array>((resolve, reject) => {
          element.toBlob((blob) => {
            if (blob === null) {
              reject(new Error('تعذر ترميز صورة تقرير الموازنة.'));
              return;
            }
            blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
          }, 'image/png');
        }),
    };
  }
}

export const browserSlipSurface: SlipSurface = new BrowserSlipSurface();

/** One regular and one bold face, at any size: the load is per face. */
const reportFaces: readonly SlipFont[] = [
  { px: 24, bold: false },
  { px: 24, bold: true },
];

function prepare(context: SlipContext): void {
  context.direction = 'rtl';
  context.textBaseline = 'middle';
  context.fillStyle = '#000000';
  context.strokeStyle = '#000000';
}

function draw(context: SlipContext, step: SlipStep): void {
  if (step.kind === 'rule') {
    context.lineWidth = step.thickness;
    context.beginPath();
    context.moveTo(step.x1, step.y);
    context.lineTo(step.x2, step.y);
    context.stroke();
    return;
  }
  context.font = slipCssFont(step.font);
  context.textAlign = step.align;
  const x =
    step.align === 'right' ? step.x + step.width : step.align === 'center' ? step.x + step.width / 2 : step.x;
  step.lines.forEach((line, i) => {
    if (line !== '') context.fillText(line, x, step.y + i * step.lineHeight + step.lineHeight / 2);
  });
}

/**
 * The PNG of the slip's report: 576 px wide and as high as its layout, rounded up. Fails when the
 * slip's "schemes" cannot be read or the image cannot be encoded.
 */
export async function reconciliationSlipImage(
  slip: ReconciliationSlip,
  surface: SlipSurface = browserSlipSurface,
): Promise<Uint8Array> {
  await surface.fontsReady(reportFaces);
  const measuring = surface.canvas(1, 1).context;
  prepare(measuring);
  const widths = new Map<string, number>();
  const painter = paintReconciliationSlip(slip, (text, font) => {
    const key = `${slipCssFont(font)}|${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      measuring.font = slipCssFont(font);
      width = measuring.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  });
  const height = Math.ceil(painter.y);
  const canvas = surface.canvas(slipPageWidth, height);
  const context = canvas.context;
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, slipPageWidth, painter.y);
  prepare(context);
  for (const step of painter.steps) draw(context, step);
  return canvas.png();
}
