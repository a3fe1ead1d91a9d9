// Reads glyph outlines from a TrueType font as SVG path data, for the icon glyphs the app ships.
import { readFileSync } from 'node:fs';

export interface FontOutlines {
  /** Units per em: the side of the square each glyph is drawn in. */
  unitsPerEm: number;
  /** SVG path of the glyph for a code point, y pointing down from the ascender, in font units. */
  path(codePoint: number): string;
}

export function readFontOutlines(file: string): FontOutlines {
  const font = readFileSync(file);
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), view.getUint32(at + 8));
  }
  const table = (tag: string): number => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const unitsPerEm = view.getUint16(head + 18);
  const longOffsets = view.getInt16(head + 50) === 1;
  const ascender = view.getInt16(table('hhea') + 4);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphAt = (index: number): [number, number] =>
    longOffsets
      ? [view.getUint32(loca + index * 4), view.getUint32(loca + index * 4 + 4)]
      : [view.getUint16(loca + index * 2) * 2, view.getUint16(loca + index * 2 + 2) * 2];
  const glyphIndex = cmapLookup(view, table('cmap'));

  return {
    unitsPerEm,
    path(codePoint) {
      const index = glyphIndex(codePoint);
      if (index === 0) throw new Error(`font has no glyph for U+${codePoint.toString(16)}`);
      const [start, end] = glyphAt(index);
      return start === end ? '' : simpleGlyphPath(view, glyf + start, ascender);
    },
  };
}

/** Code point to glyph index through a format 4 or 12 character map. */
function cmapLookup(view: DataView, cmap: number): (codePoint: number) => number {
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(sub);
    if (format === 12) {
      const groups = view.getUint32(sub + 12);
      return (cp) => {
        for (let g = 0; g < groups; g++) {
          const at = sub + 16 + g * 12;
          const first = view.getUint32(at);
          if (cp >= first && cp <= view.getUint32(at + 4))
            return view.getUint32(at + 8) + cp - first;
        }
        return 0;
      };
    }
  }
  throw new Error('font has no format 12 character map');
}

/** One glyph's quadratic contours as path data; midpoints between two off-curve points are implied. */
function simpleGlyphPath(view: DataView, at: number, ascender: number): string {
  const contours = view.getInt16(at);
  if (contours < 0) throw new Error('composite glyphs are not read');
  const ends: number[] = [];
  for (let i = 0; i < contours; i++) ends.push(view.getUint16(at + 10 + i * 2));
  const points = contours === 0 ? 0 : ends[contours - 1] + 1;
  let p = at + 10 + contours * 2;
  p += 2 + view.getUint16(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = view.getUint8(p++);
    flags.push(flag);
    if (flag & 8) for (let r = view.getUint8(p++); r > 0; r--) flags.push(flag);
  }
  const coordinates = (short: number, same: number): number[] => {
    const out: number[] = [];
    let v = 0;
    for (const flag of flags) {
      if (flag & short) v += flag & same ? view.getUint8(p++) : -view.getUint8(p++);
      else if (!(flag & same)) {
        v += view.getInt16(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32).map((y) => ascender - y);
  const num = (n: number) => String(Math.round(n * 2) / 2);
  const pt = (x: number, y: number) => `${num(x)} ${num(y)}`;
  let d = '';
  let first = 0;
  for (const last of ends) {
    const on = (i: number) => (flags[i] & 1) === 1;
    const ring = Array.from({ length: last - first + 1 }, (_, k) => first + k);
    // Start at an on-curve point, or at the midpoint of the first two when there is none.
    const s = ring.findIndex(on);
    const order = s < 0 ? ring : [...ring.slice(s), ...ring.slice(0, s)];
    let sx = xs[order[0]];
    let sy = ys[order[0]];
    if (s < 0) {
      sx = (xs[order[0]] + xs[order[1]]) / 2;
      sy = (ys[order[0]] + ys[order[1]]) / 2;
    }
    d += `M${pt(sx, sy)}`;
    let control: [number, number] | null = null;
    for (const i of [...order.slice(s < 0 ? 0 : 1), order[0]]) {
      const x = xs[i];
      const y = ys[i];
      if (on(i)) {
        d += control ? `Q${pt(...control)} ${pt(x, y)}` : `L${pt(x, y)}`;
        control = null;
      } else {
        if (control) d += `Q${pt(...control)} ${pt((control[0] + x) / 2, (control[1] + y) / 2)}`;
        control = [x, y];
      }
    }
    if (control) d += `Q${pt(...control)} ${pt(sx, sy)}`;
    d += 'Z';
    first = last + 1;
  }
  return d;
}
