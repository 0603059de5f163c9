// PNG files of a few colours written as palette images: the app's icon is two colours and their
// blends, which a palette holds at less than half the size of the full-colour screenshot.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The eight shift steps of CRC-32 worked out beforehand for each byte value, so crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final >>> 0 matters: bitwise results are signed in JavaScript, and writeUInt32BE throws on a
 * negative number.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface Pixels {
  width: number;
  height: number;
  /** Red, green, blue and alpha of each pixel, row by row. */
  rgba: Buffer;
}

/** The pixels of an 8-bit RGB, RGBA or palette PNG without interlacing (a browser's screenshot). */
export function readPng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  let palette = Buffer.alloc(0);
  let alpha = Buffer.alloc(0);
  const idat: Buffer[] = [];
  for (let p = 8; p < file.length;) {
    const length = file.readUInt32BE(p);
    const type = file.toString('latin1', p + 4, p + 8);
    const data = file.subarray(p + 8, p + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Samples per pixel by colour type; a type not listed gives 0 and is refused below.
      channels = ({ 2: 3, 3: 1, 6: 4 } as Record<number, number>)[data[9]] ?? 0;
      if (data[8] !== 8 || !channels || data[12] !== 0) throw new Error('only 8-bit RGB(A) or palette PNGs');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') alpha = data;
    else if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and checksum fields, 4 bytes each.
    p += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in raw starts with its filter byte, hence stride + 1 there and plain stride in
    // rows.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      // Neighbours are read from bytes already rebuilt, so rows must be filled in order; outside
      // the picture they count as 0.
      const left = x >= channels ? rows[at - channels] : 0;
      const up = y ? rows[at - stride] : 0;
      const corner = x >= channels && y ? rows[at - stride - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to p: left 10, up 20, corner 12 give p = 18
        // and distances 8, 2, 6, so up. Ties prefer left, then up.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[at] = (raw[y * (stride + 1) + 1 + x] + predicted) & 0xff;
    }
  }
  // Starting at 255 makes RGB pixels opaque, as they copy only three bytes.
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) {
    if (channels === 1) {
      palette.copy(rgba, i * 4, rows[i] * 3, rows[i] * 3 + 3);
      // tRNS may be shorter than the palette; entries past its end are opaque.
      rgba[i * 4 + 3] = rows[i] < alpha.length ? alpha[rows[i]] : 255;
    } else rows.copy(rgba, i * 4, i * channels, i * channels + channels);
  }
  return { width, height, rgba };
}

/**
 * The pixels as a palette PNG, each channel rounded to the finest step that leaves at most 256
 * colours (fully transparent pixels are one colour); null when even coarse steps leave more.
 */
export function paletteOf({ width, height, rgba }: Pixels, maxStep = 16): Buffer | null {
  for (let step = 1; step <= maxStep; step *= 2) {
    // Clamped because rounding can pass a byte: at step 4, 254 becomes 256, then 255.
    const round = (v: number) => Math.min(255, Math.round(v / step) * step);
    const colours = new Map<number, number>();
    const rows = Buffer.alloc((width + 1) * height);
    let fits = true;
    for (let i = 0; i < width * height && fits; i++) {
      const a = round(rgba[i * 4 + 3]);
      // Red ends in the top byte and alpha in the lowest, so 39, 128, 80, 255 gives 0x278050ff;
      // >>> 0 keeps the key positive when red is 128 or more.
      const key =
        a === 0
          ? 0
          : ((round(rgba[i * 4]) << 24) |
              (round(rgba[i * 4 + 1]) << 16) |
              (round(rgba[i * 4 + 2]) << 8) |
              a) >>>
            0;
      let index = colours.get(key);
      if (index === undefined) colours.set(key, (index = colours.size));
      fits = colours.size <= 256;
      // Column 0 of each row stays 0, meaning no filter. A 257th colour's index would not fit a
      // byte, but then these rows are discarded.
      rows[Math.floor(i / width) * (width + 1) + 1 + (i % width)] = index;
    }
    if (!fits) continue;
    const palette = Buffer.alloc(colours.size * 3);
    const alpha = Buffer.alloc(colours.size);
    // An index is the map's size when its colour first appeared, so indices run from 0 without
    // gaps and fill both tables.
    for (const [key, i] of colours) {
      palette.writeUIntBE(key >>> 8, i * 3, 3);
      alpha[i] = key & 0xff;
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8;
    header[9] = 3;
    return Buffer.concat([
      SIGNATURE,
      chunk('IHDR', header),
      chunk('PLTE', palette),
      ...(alpha.every((a) => a === 255) ? [] : [chunk('tRNS', alpha)]),
      chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
  return null;
}
