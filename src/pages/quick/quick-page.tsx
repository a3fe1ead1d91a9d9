import { PlaceholderPage } from '../placeholder-page';

export function QuickPage() {
  return <PlaceholderPage title="快讯" />;
}
