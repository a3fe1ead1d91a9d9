// The chunk of the pages with text fields and dialogs (they share Paper's TextInput and Dialog):
// search, the profile with its sign-in, and the alerts with their add dialog. See feeds.ts.
export { AlertsPage } from '../pages/profile/alerts-page';
export { ProfilePage } from '../pages/profile/profile-page';
export { SearchPage } from '../pages/search/search-page';
