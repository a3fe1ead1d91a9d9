import { PlaceholderPage } from '../placeholder-page';

export function ProfilePage() {
  return <PlaceholderPage title="我的" />;
}
