// Re-encodes an 8-bit RGBA PNG whose every pixel is grey (a white glyph on transparency, as
// render-icons draws it) as grey plus alpha: half the bytes before compression, and the same
// pixels, which the app only tints.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGBA = 6;
const GRAY_ALPHA = 4;

/**
 * Pixels after the row filters are undone: one buffer per row, width * channels bytes long, with a
 * pixel's channels side by side.
 */
interface Image {
  width: number;
  height: number;
  channels: number;
  rows: Buffer[];
}

/**
 * Splits the file into its chunks in file order. Each data buffer is a view into png, not a copy,
 * so writing to one would change the input.
 */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    // A chunk takes 12 bytes besides its data: 4 of length, 4 of type and 4 of CRC. An empty one
    // therefore moves the position by 12.
    at += 12 + length;
  }
  return found;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c =
 * 15 the distances are 5, 5 and 0, so c is returned. The tie order must stay, or files from other
 * encoders would decode wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Here a is the byte one pixel to the left, b the one above and c the one above a, all of the same
 * channel. Decoding adds this value and encoding subtracts it, so both must use the same function.
 */
function predictor(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      // The sum is not cut to a byte before halving: 255 and 254 give 254.
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      throw new Error(`unknown PNG row filter ${filter}`);
  }
}

export function decodePng(png: Buffer): Image {
  const all = chunks(png);
  const header = all.find((chunk) => chunk.type === 'IHDR')?.data;
  if (!header) throw new Error('a PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || interlace !== 0 || (colorType !== RGBA && colorType !== GRAY_ALPHA)) {
    throw new Error('only 8-bit, non-interlaced RGBA or grey-alpha PNGs are read');
  }
  const channels = colorType === RGBA ? 4 : 2;
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; a
  // piece need not inflate alone.
  const raw = zlib.inflateSync(
    Buffer.concat(all.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)),
  );
  const stride = width * channels;
  const rows: Buffer[] = [];
  // The row above the first one counts as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row: with width 3 in RGBA the stride is 12, so row 1 starts at
    // byte 13.
    const start = y * (stride + 1);
    const filter = raw[start] ?? 0;
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let x = 0; x < stride; x++) {
      // This reads a byte already restored in this same row, so x must run from left to right.
      const a = x >= channels ? (row[x - channels] ?? 0) : 0;
      const c = x >= channels ? (previous[x - channels] ?? 0) : 0;
      // Sums wrap at 256, as the encoder's differences do: 250 + 10 is stored as 4.
      row[x] = ((row[x] ?? 0) + predictor(filter, a, previous[x] ?? 0, c)) & 0xff;
    }
    rows.push(row);
    previous = row;
  }
  return { width, height, channels, rows };
}

// One PNG chunk: its length, type, data and CRC.
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Every row with the one filter given, or each row with the filter whose output is smallest by the
// usual sum of magnitudes.
function filterRows(rows: Buffer[], channels: number, only?: number): Buffer {
  let previous: Buffer = Buffer.alloc(rows[0]?.length ?? 0);
  const out: Buffer[] = [];
  for (const row of rows) {
    let best: Buffer | null = null;
    let bestCost = Infinity;
    for (let filter = only ?? 0; filter <= (only ?? 4); filter++) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = filter;
      let cost = 0;
      for (let x = 0; x < row.length; x++) {
        const a = x >= channels ? (row[x - channels] ?? 0) : 0;
        const c = x >= channels ? (previous[x - channels] ?? 0) : 0;
        // Neighbours come from the unfiltered rows, which are what the decoder will have restored
        // by then. A difference of 5 - 10 becomes 251, and the cost below counts it as 5.
        const value = ((row[x] ?? 0) - predictor(filter, a, previous[x] ?? 0, c)) & 0xff;
        line[x + 1] = value;
        cost += value < 128 ? value : 256 - value;
      }
      // The strict comparison keeps the lowest filter number on a tie.
      if (cost < bestCost) [best, bestCost] = [line, cost];
    }
    out.push(best ?? Buffer.alloc(0));
    previous = row;
  }
  return Buffer.concat(out);
}

// Whichever filtering compresses best; glyphs this small take it in milliseconds.
function smallest(rows: Buffer[]): Buffer {
  // The undefined entry chooses a filter per row, by a sum that only estimates the compressed
  // size; the five fixed filters compete with it on real deflated length.
  return [undefined, 0, 1, 2, 3, 4]
    .map((only) => zlib.deflateSync(filterRows(rows, 2, only), { level: 9, memLevel: 9 }))
    .reduce((best, next) => (next.length < best.length ? next : best));
}

export function grayAlphaPng(rgba: Buffer): Buffer {
  const image = decodePng(rgba);
  // decodePng also accepts grey-alpha files, whose rows would be misread four bytes at a time
  // below.
  if (image.channels !== 4) throw new Error('the PNG is not RGBA');
  const rows = image.rows.map((row, y) => {
    const out = Buffer.alloc(image.width * 2);
    for (let x = 0; x < image.width; x++) {
      const [r, g, b, alpha] = row.subarray(x * 4, x * 4 + 4);
      // A fully transparent pixel shows nothing, whatever its colour.
      if (alpha !== 0 && (r !== g || g !== b)) {
        throw new Error(`pixel ${x},${y} is not grey`);
      }
      // Clear pixels all get the same grey, so hidden colours do not reach the output or add
      // variety to the bytes being compressed.
      out[x * 2] = alpha === 0 ? 0xff : (r ?? 0);
      out[x * 2 + 1] = alpha ?? 0;
    }
    return out;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, GRAY_ALPHA, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', smallest(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
