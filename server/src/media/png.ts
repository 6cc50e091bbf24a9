/*
 * Turns a function that gives each pixel's colour into a complete PNG held in memory. The
 * placeholder functions only supply such a function; encodePng fills one raw buffer row by row,
 * deflates it whole and wraps it in chunks, whose checksums use a table built once at load.
 */
import zlib from 'node:zlib';

// A tiny PNG writer for placeholder pictures (no picture library needed).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; without `>>> 0` a CRC with its top bit set would be negative and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers type and data, while the length counts the data alone.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export type Rgb = [number, number, number];

/** An RGB picture whose pixels come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row has one extra leading byte for its filter type: 320 by 180 takes (960 + 1) * 180 =
  // 172980 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Colour type 2 is RGB without alpha, matching the three bytes written per pixel.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A video preview stand-in: a diagonal gradient in the given colour with a light play triangle. */
export function placeholderThumbnail(base: Rgb, width = 320, height = 180): Buffer {
  const cx = width / 2;
  const cy = height / 2;
  const s = height / 5;
  return encodePng(width, height, (x, y) => {
    const dx = x - (cx - s / 2);
    const dy = Math.abs(y - cy);
    // At 320 by 180, s is 36: the triangle runs from x = 142, 21.6 either side of the middle, to
    // its tip at 178.
    if (dx >= 0 && dx <= s && dy <= (s - dx) * 0.6) return [245, 245, 245];
    const f = 0.55 + 0.45 * ((x + y) / (width + height));
    return [Math.round(base[0] * f), Math.round(base[1] * f), Math.round(base[2] * f)];
  });
}

/** A round head-and-shoulders avatar on a coloured ground. */
export function placeholderAvatar(base: Rgb, size = 128): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - c, y - size * 0.38) < size * 0.18;
    // The circle's centre lies near the bottom edge, which cuts it off into shoulders.
    const body = Math.hypot(x - c, y - size * 0.95) < size * 0.36;
    return head || body ? [250, 250, 250] : base;
  });
}
