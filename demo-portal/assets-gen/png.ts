/** PNG images drawn in code: truecolour, one IDAT chunk compressed with node:zlib. */
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of every byte value, so that `crc32` can advance a byte at a time instead
 * of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the four type bytes and the data but not
 * the length, hence `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes `pixel(x, y)` over the whole image. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row is a filter byte plus three bytes per pixel: 120 × 120 takes 361 × 120 = 43320 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 120 × 120 slide thumbnail: a coloured frame around a white page with a title bar and text lines. */
export function makeThumbnail(colour: Rgb, accent = 0): Buffer {
  const white: Rgb = [255, 255, 255];
  const grey: Rgb = [200, 204, 212];
  return makePng(120, 120, (x, y) => {
    if (x < 10 || x >= 110 || y < 14 || y >= 106) return colour;
    if (y >= 24 && y < 38 && x >= 20 && x < 100) return colour;
    const line = (y - 48) % 12;
    // Line widths cycle through 70, 55 and 40 pixels, and `accent` shifts the start: 0 begins at
    // 70, 1 at 55. For rows above 48 the result means nothing, and the `y >= 48` test below
    // ignores it.
    const width = 70 - ((Math.floor((y - 48) / 12) + accent) % 3) * 15;
    if (y >= 48 && y < 100 && line < 4 && x >= 20 && x < 20 + width) return grey;
    return white;
  });
}
