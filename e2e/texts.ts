// The app's number texts written out again here, so the browser tests check the app's formatting
// rather than repeat it.
export const pct = (x: number) => `${x > 0 ? '+' : ''}${x.toFixed(2)}%`;

export const priceText = (x: number) =>
  x === 0
    ? '0'
    : x >= 1000
      ? x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
      : x.toFixed(x >= 1 ? 2 : x >= 0.01 ? 4 : 6);
