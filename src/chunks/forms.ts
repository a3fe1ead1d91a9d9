// The chunk of search and the alerts pages. See feeds.ts.
export { AlertsPage } from '../pages/profile/alerts-page';
export { SearchPage } from '../pages/search/search-page';
