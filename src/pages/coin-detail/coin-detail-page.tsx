import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../routes';
import { PlaceholderPage } from '../placeholder-page';

export function CoinDetailPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CoinDetail'>) {
  return <PlaceholderPage title={route.params.name} />;
}
