// Small generated pictures for /storage/: coin icons (discs), exchange logos (rounded squares) and
// article covers (gradients), coloured from a hash of their name, encoded as PNG.
import { deflateSync } from 'node:zlib';

export type PictureKind = 'coins' | 'exchanges' | 'covers';

const COVER_W = 240;
const COVER_H = 170;

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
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

/** Scanlines (each a filter byte 0 and RGBA pixels) as a PNG file. */
function encodePng(width: number, height: number, scanlines: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(scanlines)),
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

type Shade = (x: number, y: number) => readonly [number, number, number, number];

/** Paints each pixel from `shade(x, y)`: a colour and a coverage between 0 and 1. */
function paint(width: number, height: number, shade: Shade): Buffer {
  const stride = width * 4 + 1;
  const scanlines = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      const at = y * stride + 1 + x * 4;
      scanlines[at] = Math.min(255, r);
      scanlines[at + 1] = Math.min(255, g);
      scanlines[at + 2] = Math.min(255, b);
      scanlines[at + 3] = Math.round(Math.max(0, Math.min(1, a)) * 255);
    }
  }
  return encodePng(width, height, scanlines);
}

export function renderPicture(kind: PictureKind, name: string): Buffer {
  const hue = hueOf(name);
  const base = hsl(hue, 0.62, 0.5);
  const light = hsl(hue, 0.7, 0.72);
  if (kind === 'covers') {
    const other = hsl((hue + 50) % 360, 0.55, 0.42);
    return paint(COVER_W, COVER_H, (x, y) => {
      // A diagonal blend of two hues with thin light stripes.
      const t = (x / COVER_W + y / COVER_H) / 2;
      const glow = (x + y) % 26 < 2 ? 30 : 0;
      return [
        base[0] + (other[0] - base[0]) * t + glow,
        base[1] + (other[1] - base[1]) * t + glow,
        base[2] + (other[2] - base[2]) * t + glow,
        1,
      ];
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
