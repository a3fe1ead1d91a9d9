// Small generated pictures for /storage/: coin icons (discs), exchange logos (rounded squares) and
// article covers (gradients), coloured from a hash of their name, encoded as PNG.
import { deflateSync } from 'node:zlib';

export type PictureKind = 'coins' | 'exchanges' | 'covers';

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels, row by row, as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return (h >>> 0) % 360;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Paints each pixel from `shade(x, y)`: a colour and a coverage between 0 and 1. */
function paint(
  width: number,
  height: number,
  shade: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      rgba.set([r, g, b, Math.round(Math.max(0, Math.min(1, a)) * 255)], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, rgba);
}

export function renderPicture(kind: PictureKind, name: string): Buffer {
  const hue = hueOf(name);
  const base = hsl(hue, 0.62, 0.5);
  const light = hsl(hue, 0.7, 0.72);
  if (kind === 'covers') {
    const other = hsl((hue + 50) % 360, 0.55, 0.42);
    return paint(240, 170, (x, y) => {
      const t = (x / 240 + y / 170) / 2;
      const stripe = Math.sin((x + y) / 9) > 0.92 ? 0.12 : 0;
      const mix = (i: number) => base[i] * (1 - t) + other[i] * t + 255 * stripe;
      return [mix(0), mix(1), mix(2), 1];
    });
  }
  const size = 64;
  const c = size / 2;
  return paint(size, size, (x, y) => {
    // Signed distance to the outline: a disc, or a square with corners rounded by 14.
    const d =
      kind === 'coins'
        ? Math.hypot(x - c, y - c) - (c - 1)
        : Math.hypot(Math.max(Math.abs(x - c) - 17, 0), Math.max(Math.abs(y - c) - 17, 0)) - 14;
    const inner = Math.hypot(x - c, y - c) < size * 0.22;
    const [r, g, b] = inner ? light : base;
    return [r, g, b, 0.5 - d];
  });
}
