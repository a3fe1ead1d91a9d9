import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../routes';
import { PlaceholderPage } from '../placeholder-page';

export function ExchangeDetailPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ExchangeDetail'>) {
  return <PlaceholderPage title={route.params.name} />;
}
