/**
 * A barcode for Chromium's fake camera: an EAN-13 code drawn black on white in a still Y4M
 * video, which "--use-file-for-fake-video-capture" plays as the camera's picture.
 */
import { writeFileSync } from 'node:fs';

const eanL = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const eanParity = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 code, "1" for a bar. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = eanParity[digits[0]];
  let left = '';
  for (let i = 1; i <= 6; i++) {
    const l = eanL[digits[i]];
    left += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  const right = digits
    .slice(7)
    .map((d) => invert(eanL[d]))
    .join('');
  return `101${left}01010${right}101`;
}

/** A still video (4:2:0 Y4M, a few identical frames) of the code in black on white. */
export function writeBarcodeVideo(path: string, code: string) {
  const width = 640;
  const height = 360;
  const moduleWidth = 4;
  const modules = ean13Modules(code);
  const start = Math.floor((width - modules.length * moduleWidth) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 60; y < height - 60; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + start + m * moduleWidth, y * width + start + (m + 1) * moduleWidth);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

/** The EAN-13 check digit of 12 digits. */
export function eanCheckDigit(first12: string): number {
  const sum = [...first12].map(Number).reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The chromium arguments that make the camera play `video`, with the permission granted. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
