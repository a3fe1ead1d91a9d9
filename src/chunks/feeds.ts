// The chunk of the news and flash news destinations (they share the paged list). Pages that share
// a piece not on the first screen go into one chunk: a piece shared by two chunks would be loaded
// with the first screen (the web export puts it in a common chunk that the page loads at start).
export { NewsPage } from '../pages/news/news-page';
export { QuickPage } from '../pages/quick/quick-page';
