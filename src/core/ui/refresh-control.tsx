// The platform's pull-to-refresh; the browser's own is in refresh-control.web.tsx.
export { RefreshControl } from 'react-native';
