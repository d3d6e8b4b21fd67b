/** A QR code drawn as one SVG path of its dark modules, on white with the standard quiet zone. */
import { useMemo } from 'react';
import { create } from 'qrcode';

/** Light modules around the symbol, as readers expect. */
const quietZone = 4;

/** The path of the dark modules, one unit square each, shifted by the quiet zone; null when the text cannot be encoded. */
export function qrModulesPath(text: string): { size: number; path: string } | null {
  if (text === '') return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    // Longer than the largest symbol holds.
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col) !== 0) parts.push(`M${col + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return { size: modules.size + quietZone * 2, path: parts.join('') };
}

export interface QrCodeProps {
  text: string;
  /** Width and height in pixels. */
  size: number;
  label: string;
  'data-testid'?: string;
}

/** The code of `text`; nothing when it cannot be encoded. */
export function QrCode({ text, size, label, ...rest }: QrCodeProps) {
  const symbol = useMemo(() => qrModulesPath(text), [text]);
  if (symbol === null) return null;
  return (
    <svg
      data-testid={rest['data-testid']}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={symbol.size} height={symbol.size} fill="#FFFFFF" />
      <path d={symbol.path} fill="#000000" />
    </svg>
  );
}
