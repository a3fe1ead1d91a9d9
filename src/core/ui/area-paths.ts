// Geometry of the area chart: the line through a price series and the area beneath it.
import type { PricePoint } from '../models';

/** Space left above the highest and below the lowest price. */
const margin = 4;
/** Spans this small are noise: the series is drawn flat. */
const minSpan = 1e-12;

export interface AreaPaths {
  /** The series as straight segments, left edge to right edge. */
  line: string;
  /** The line closed along the bottom of the box. */
  fill: string;
}

/** SVG paths of at least two evenly spaced points in a box of `w` by `h`. */
export function areaPaths(points: readonly PricePoint[], w: number, h: number): AreaPaths {
  let min = points[0].price;
  let max = min;
  for (const p of points) {
    if (min > p.price) min = p.price;
    if (max < p.price) max = p.price;
  }
  const rawSpan = max - min;
  const span = Math.abs(rawSpan) < minSpan ? 1 : rawSpan;
  const last = points.length - 1;
  const parts: string[] = [];
  for (let i = 0; i <= last; i++) {
    const x = (w * i) / last;
    const y = h - ((points[i].price - min) / span) * (h - 2 * margin) - margin;
    // A price such as NaN or Infinity has no place on the chart; an unreadable path would
    // fail the drawing, so the chart stays empty instead.
    if (!Number.isFinite(y)) return { line: '', fill: '' };
    parts.push(`${i === 0 ? 'M' : 'L'}${x} ${y}`);
  }
  const line = parts.join(' ');
  return { line, fill: `${line} L${w} ${h} L0 ${h} Z` };
}
