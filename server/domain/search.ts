// One query over coins (symbol, English and Chinese name), exchanges, and articles by title, tag,
// category or the coins found.
import { priceText, round2 } from './formatting';
import { servedPicture } from './pictures';
import { coinNames } from './quotes';
import type { Services } from './services';

export function search(s: Services, query: string, limit: number) {
  const q = query.toLowerCase();
  const ranked = s.market.ranked();
  // Exact symbols first, then symbols that start with the query, then the rest by market value.
  const relevance = (symbol: string) => (symbol === q ? 0 : symbol.startsWith(q) ? 1 : 2);
  const coins = ranked
    .map((coin, rank) => ({ coin, rank, symbol: coin.symbol.toLowerCase() }))
    .filter(
      ({ coin, symbol }) =>
        symbol.includes(q) || coin.name.toLowerCase().includes(q) || coin.cnName.includes(query),
    )
    .sort((a, b) => relevance(a.symbol) - relevance(b.symbol) || a.rank - b.rank)
    .slice(0, limit)
    .map(({ coin }) => {
      const quote = s.market.quote(coin);
      return {
        ...coinNames(coin),
        icon: servedPicture(coin.img, s.publicUrl()),
        price: priceText(quote.price),
        change: round2(quote.change),
      };
    });
  const exchangeList = s.exchanges
    .list()
    .filter((e) => String(e.name).toLowerCase().includes(q))
    .slice(0, limit)
    .map(({ id, name, exchangeImg, score }) => ({ id, name, exchangeImg, score }));
  // Articles about the coins found count as found: "比特" finds the news about BTC.
  const coinIds = coins.map((c) => c.id);
  return { coins, exchangeList, articles: s.news.search(query, limit, coinIds) };
}
