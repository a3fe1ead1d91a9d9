import { PlaceholderPage } from '../placeholder-page';

export function MarketPage() {
  return <PlaceholderPage title="市场" />;
}
