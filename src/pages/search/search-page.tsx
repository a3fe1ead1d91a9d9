import { PlaceholderPage } from '../placeholder-page';

export function SearchPage() {
  return <PlaceholderPage title="搜索" />;
}
