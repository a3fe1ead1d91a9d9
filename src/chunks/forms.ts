// The chunk of search, the alerts pages and the profile. See feeds.ts.
export { AlertsPage } from '../pages/profile/alerts-page';
export { ProfilePage } from '../pages/profile/profile-page';
export { SearchPage } from '../pages/search/search-page';
