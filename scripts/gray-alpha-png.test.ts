/*
 * Sends small RGBA images built by hand through the grey-alpha encoder and reads the result back
 * with the module's own decoder. The stored icons go through the same decoder, which must report
 * two channels for each.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { decodePng, grayAlphaPng, pngChunk } from './gray-alpha-png';

// An RGBA PNG as Chromium's screenshot writes one, with every row unfiltered.
function rgbaPng(width: number, pixels: number[][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(pixels.length / width, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = [];
  for (let y = 0; y < pixels.length / width; y++) {
    // The leading 0 is the row's filter byte: no prediction, so the pixel bytes follow as they
    // are.
    rows.push(Buffer.from([0, ...pixels.slice(y * width, (y + 1) * width).flat()]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE = [255, 255, 255, 255];
const HALF = [255, 255, 255, 128];
/**
 * Coloured but fully transparent: the encoder must accept it, as its grey check covers visible
 * pixels alone.
 */
const CLEAR = [12, 200, 7, 0];

describe('grayAlphaPng', () => {
  it('keeps every alpha and the grey of every visible pixel, in half the channels', () => {
    const pixels = [WHITE, HALF, CLEAR, HALF, CLEAR, WHITE, [90, 90, 90, 255], CLEAR, HALF];
    const out = decodePng(grayAlphaPng(rgbaPng(3, pixels)));
    expect(out).toMatchObject({ width: 3, height: 3, channels: 2 });
    // Pixel i has its grey at i * 2 and its alpha at i * 2 + 1. The grey of a clear pixel is not
    // compared, since the encoder replaces it.
    const read = out.rows.flatMap((row) => [...row]);
    pixels.forEach(([grey, , , alpha], i) => {
      expect(read[i * 2 + 1]).toBe(alpha);
      if (alpha !== 0) expect(read[i * 2]).toBe(grey);
    });
  });

  it('refuses a visible pixel that is not grey, which the grey would lose', () => {
    // Alpha 1 is the faintest visible value, so this pins the edge of the check.
    expect(() => grayAlphaPng(rgbaPng(2, [WHITE, [255, 0, 0, 1]]))).toThrow('pixel 1,0');
  });

  // render-icons writes them so; an icon written as Chromium draws it costs half as much again.
  it.each(fs.readdirSync(path.join(__dirname, '../assets/icons')))(
    '%s is grey and alpha',
    (file) => {
      const png = fs.readFileSync(path.join(__dirname, '../assets/icons', file));
      expect(decodePng(png).channels).toBe(2);
    },
  );
});
