import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every page route of the navigator and its arguments. */
export type RootStackParamList = {
  Home: undefined;
  Search: undefined;
  CoinDetail: { id: number; name: string; icon: string };
  ExchangeDetail: { id: number; name: string };
  NewsDetail: { id: number; title: string };
  Alerts: undefined;
};

export type Navigation = NativeStackNavigationProp<RootStackParamList>;
