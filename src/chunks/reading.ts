// The chunk of the pages that read the market and the news. Pages that share a piece not on the
// first screen go into one chunk: a piece shared by two chunks would be loaded with the first
// screen (the web export puts it in a common chunk that the page loads at start).
export { CoinDetailPage } from '../pages/coin-detail/coin-detail-page';
export { ExchangeDetailPage } from '../pages/exchange-detail/exchange-detail-page';
export { NewsDetailPage } from '../pages/news/news-detail-page';
export { NewsPage } from '../pages/news/news-page';
export { QuickPage } from '../pages/quick/quick-page';
