// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { logoIcon } from './favicon';

interface Decoded {
  width: number;
  height: number;
  /** RGBA of a pixel. */
  at(x: number, y: number): number[];
}

/** Reads a PNG of the kind the icon holds (8-bit RGBA, unfiltered rows), checking every chunk's CRC. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so each step moves 12
  // bytes plus the data length. The CRC covers type and data but not the length.
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), type).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean four bytes a pixel, which the row arithmetic below
      // relies on.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating. Each row
  // then starts with a filter byte, hence the extra 1 per row.
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width * 4 + 1) * height);
  return {
    width,
    height,
    // The 1 skips the row's filter byte. At width 48 a row takes 193 bytes, so pixel (24, 4)
    // starts at 4 * 193 + 1 + 96 = 869.
    at: (x, y) => [...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)],
  };
}

describe('the site icon', () => {
  const ico = Buffer.from(logoIcon());

  it('is an ICO whose entries point at PNG images of their own size', () => {
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sides: number[] = [];
    for (let i = 0; i < count; i++) {
      // Directory entries of 16 bytes follow the 6-byte ICO header; byte 0 holds the side, bytes 8
      // and 12 the image's length and offset.
      const entry = 6 + i * 16;
      const side = ico[entry];
      const size = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(offset + size).toBeLessThanOrEqual(ico.length);
      const image = decodePng(ico.subarray(offset, offset + size));
      expect([image.width, image.height]).toEqual([side, side]);
      sides.push(side);
    }
    expect(sides).toEqual([16, 32, 48]);
  });

  it('draws the logo: a white letter on the brand colour, transparent outside the rounded corners', () => {
    // The third entry is the 48-pixel image, on which the coordinates below depend.
    const entry = 6 + 2 * 16;
    const image = decodePng(
      ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8)),
    );
    expect(image.at(0, 0)[3]).toBe(0);
    expect(image.at(47, 47)[3]).toBe(0);
    // The top of the square, above the letter, in the brand colour.
    expect(image.at(24, 4)).toEqual([0x4f, 0x46, 0xe5, 255]);
    // The stem and the foot of the "L".
    expect(image.at(20, 24)).toEqual([255, 255, 255, 255]);
    // The centre of this pixel is at about (0.594, 0.677) of the side, inside the foot, which
    // spans 0.61 to 0.72 in height.
    expect(image.at(28, 32)).toEqual([255, 255, 255, 255]);
    // Right of the stem and above the foot: the brand colour again.
    expect(image.at(29, 20)).toEqual([0x4f, 0x46, 0xe5, 255]);
  });
});
