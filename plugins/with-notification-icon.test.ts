import fs from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { NOTIFICATION_ICON_DENSITIES, NOTIFICATION_ICON_DIR } from './with-notification-icon';

// Decodes an 8-bit RGBA, non-interlaced PNG: what the renderer writes.
function decodePng(png: Buffer) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25], png[28]]).toEqual([8, 6, 0]);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe('the notification icon', () => {
  it.each(Object.entries(NOTIFICATION_ICON_DENSITIES))(
    'is a white silhouette of 24 dp at %s',
    (density, scale) => {
      const file = path.join(__dirname, '..', NOTIFICATION_ICON_DIR, `${density}.png`);
      const { width, height, pixels } = decodePng(fs.readFileSync(file));
      expect([width, height]).toEqual([24 * scale, 24 * scale]);
      let covered = 0;
      let coloured = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] === 0) continue;
        covered++;
        if (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255) coloured++;
      }
      // Android uses the alpha alone: any colour is lost, and a full square would be a grey block.
      expect(coloured).toBe(0);
      expect(covered / (width * height)).toBeGreaterThan(0.1);
      expect(covered / (width * height)).toBeLessThan(0.6);
    },
  );
});
