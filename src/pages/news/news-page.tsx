import { PlaceholderPage } from '../placeholder-page';

export function NewsPage() {
  return <PlaceholderPage title="资讯" />;
}
