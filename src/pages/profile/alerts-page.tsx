import { PlaceholderPage } from '../placeholder-page';

/** The price alerts; `embedded` shows only the body, under the shell's app bar. */
export function AlertsPage(_props: { embedded: boolean }) {
  return <PlaceholderPage title="提醒" />;
}
