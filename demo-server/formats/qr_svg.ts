/** A QR code as SVG text, and as the "data:" address that replies carry it in. */
import { create } from 'qrcode';

/** Light modules around the symbol, as readers expect. */
const quietZone = 4;

/** The code of `text` as an SVG of unit modules on white, with the standard quiet zone. */
export function qrSvg(text: string): string {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const size = modules.size + quietZone * 2;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col) !== 0) parts.push(`M${col + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${parts.join('')}" fill="#000000"/></svg>`
  );
}

/** "data:image/svg+xml;base64," followed by the SVG of the code. */
export function qrDataAddress(text: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(qrSvg(text), 'utf8').toString('base64')}`;
}
