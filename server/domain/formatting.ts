// Numbers as the backend writes them: price texts, and the pre-formatted "convert" texts that some
// answers carry (US dollars, large amounts in the Chinese units 万 and 亿).

/** A price as text with six significant digits (at least two decimals from 1 up). */
export function priceText(price: number): string {
  if (!Number.isFinite(price) || price <= 0) return '0';
  if (price >= 1000) return price.toFixed(2);
  if (price >= 1) return price.toFixed(4);
  const decimals = Math.min(14, 5 - Math.floor(Math.log10(price)));
  return price.toFixed(decimals);
}

/** Six significant digits as a number, for series and figures where the text form is free. */
export function sig6(x: number): number {
  return Number(x.toPrecision(6));
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function grouped(fixed: string): string {
  const [whole, fraction] = fixed.split('.');
  const withCommas = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? withCommas : `${withCommas}.${fraction}`;
}

/** "$67,234.12", "$0.04123": the backend's own formatting of a price. */
export function convertPrice(price: number): string {
  if (price >= 1) return `$${grouped(price.toFixed(2))}`;
  return `$${priceText(price)}`;
}

/** "$1.32万亿", "$123.45亿", "$5,678.90万": a large amount the way Chinese market sites show it. */
export function convertAmount(amount: number): string {
  // A unit starts where the unit below it would round up to it (99,999,999.999 is $1.00亿).
  const reaches = (unit: number, below: number) => amount >= unit - below * 0.005;
  if (reaches(1e12, 1e8)) return `$${(amount / 1e12).toFixed(2)}万亿`;
  if (reaches(1e8, 1e4)) return `$${(amount / 1e8).toFixed(2)}亿`;
  if (reaches(1e4, 1)) return `$${grouped((amount / 1e4).toFixed(2))}万`;
  return `$${amount.toFixed(2)}`;
}
