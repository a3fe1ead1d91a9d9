// A coin price-list answer shaped like the backend's: 600 coins with 96 points of 24-hour prices.
const NAMES = ['比特币', '以太坊', '泰达币', '瑞波币', '狗狗币', '索拉纳', '波卡', '莱特币'];

/** A deterministic pseudo-random sequence in [0, 1), so every run measures the same text. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** JSON text of a 600-entry price list (about 2 MB), with integral reals written as 12345.0. */
export function priceListText(count = 600, points = 96): string {
  const next = sequence(42);
  // Every seventh value is integral, so the answer carries reals like 12345.0.
  const real = (scale: number, i: number): string =>
    i % 7 === 0 ? Math.round(next() * scale).toFixed(1) : (next() * scale).toFixed(6);
  const coins: string[] = [];
  for (let id = 1; id <= count; id++) {
    const base = 10 ** Math.floor(next() * 6 - 2);
    const series: string[] = [];
    for (let k = 0; k < points; k++) {
      series.push(`{"price":${real(base, k + id)},"time":${1766188800 + k * 900}}`);
    }
    const name = id % 3 === 0 ? `${NAMES[id % NAMES.length]}${id}` : `COIN${id}`;
    coins.push(
      `{"id":${id},"name":"${name}","price":"${real(base, id)}","convertPrice":"$${(base * 1.5).toFixed(2)}",` +
        `"coinImg":"storage/coin/${id}.png","marketValue":${real(1e9, id + 3)},` +
        `"convertMarketValue":"${(next() * 900).toFixed(2)}亿","priceChangePercent24h":${(next() * 20 - 10).toFixed(2)},` +
        `"isSelf":${id % 11 === 0 ? 1 : 0},"price24h":[${series.join(',')}]}`,
    );
  }
  return `{"code":200,"msg":"成功","data":{"list":[${coins.join(',')}],"total":${count}}}`;
}
