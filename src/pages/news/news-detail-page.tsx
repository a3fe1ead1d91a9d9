import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../routes';
import { PlaceholderPage } from '../placeholder-page';

export function NewsDetailPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'NewsDetail'>) {
  return <PlaceholderPage title={route.params.title} />;
}

/** The page route of an article known only by its id: the page shows the title its load brings. */
NewsDetailPage.route = (id: number) => ({ name: 'NewsDetail' as const, params: { id, title: '' } });
