/**
 * The app's mark as the site icon: a white "L" on a rounded square in the default brand colour
 * (the logo of the sign-in page), drawn at 16, 32 and 48 pixels and packed in one ICO file whose
 * images are PNGs.
 */
import { pngFile } from './png';

const brand = [0x4f, 0x46, 0xe5] as const;
const sizes = [16, 32, 48] as const;
/** Samples a pixel side, for smooth edges. */
const samples = 4;

/** True when the point (in units of the icon's side) lies in the rounded square. */
function inSquare(x: number, y: number): boolean {
  const r = 0.28;
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
}

/** The "L": a stem and a foot, about as large as the logo's letter. */
function inLetter(x: number, y: number): boolean {
  const left = 0.37;
  const top = 0.28;
  const bottom = 0.72;
  const stroke = 0.11;
  const right = 0.66;
  const stem = x >= left && x < left + stroke && y >= top && y < bottom;
  const foot = x >= left && x < right && y >= bottom - stroke && y < bottom;
  return stem || foot;
}

/** The mark as RGBA pixels of a square image. */
function logoPixels(side: number): Uint8Array {
  const pixels = new Uint8Array(side * side * 4);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / side;
          const y = (py + (sy + 0.5) / samples) / side;
          if (!inSquare(x, y)) continue;
          covered++;
          if (inLetter(x, y)) white++;
        }
      }
      const at = (py * side + px) * 4;
      if (covered === 0) continue;
      const letter = white / covered;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(brand[c] + (255 - brand[c]) * letter);
      pixels[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return pixels;
}

/** An ICO file of PNG images, smallest first. */
function icoFile(images: readonly { side: number; png: Uint8Array }[]): Uint8Array {
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const entry = 6 + i * 16;
    header[entry] = image.side >= 256 ? 0 : image.side;
    header[entry + 1] = image.side >= 256 ? 0 : image.side;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits a pixel
    header.writeUInt32LE(image.png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.png.length;
  });
  return new Uint8Array(Buffer.concat([header, ...images.map((image) => image.png)]));
}

let icon: Uint8Array | null = null;

/** The site icon, drawn once. */
export function logoIcon(): Uint8Array {
  icon ??= icoFile(
    sizes.map((side) => ({ side, png: pngFile({ width: side, height: side, pixels: logoPixels(side) }) })),
  );
  return icon;
}
