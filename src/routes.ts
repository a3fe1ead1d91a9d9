import {
  getPathFromState,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The home screen's five destinations. */
export type HomeParamList = {
  Market: undefined;
  News: undefined;
  Quick: undefined;
  AlertsTab: undefined;
  Profile: undefined;
};

/** Every page route of the navigator and its arguments. */
export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeParamList> | undefined;
  Search: undefined;
  CoinDetail: { id: number; name: string; icon: string };
  ExchangeDetail: { id: number; name: string };
  NewsDetail: { id: number; title: string };
  Alerts: undefined;
};

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

// One function per pushed page, taking the page's arguments: pages open each other only through
// these, never by importing one another.

export const openSearch = (navigation: Navigation): void => navigation.navigate('Search');

export const openCoin = (navigation: Navigation, coin: RootStackParamList['CoinDetail']): void =>
  navigation.navigate('CoinDetail', coin);

export const openExchange = (
  navigation: Navigation,
  exchange: RootStackParamList['ExchangeDetail'],
): void => navigation.navigate('ExchangeDetail', exchange);

/**
 * An article on top of the current page, also on top of another article (related reading). Known
 * only by its id, its title is left empty: the page shows the one its load brings.
 */
export const openArticle = (navigation: Navigation, id: number, title = ''): void =>
  navigation.push('NewsDetail', { id, title });

export const openAlerts = (navigation: Navigation): void => navigation.navigate('Alerts');

/**
 * The pages a row opens, as links: the id alone, so a row's web address is `/coin/1` and the
 * page shows what its load brings.
 */
export const linkTo = {
  coin: (id: number) => ({ screen: 'CoinDetail', params: { id } }),
  exchange: (id: number) => ({ screen: 'ExchangeDetail', params: { id } }),
  article: (id: number) => ({ screen: 'NewsDetail', params: { id } }),
} as const;

/** A link's id: a whole number, else 0 (a page that loads id 0 shows the backend's refusal). */
const linkId = (text: string): number => (/^\d{1,15}$/.test(text) ? Number(text) : 0);

/** A page's address without the arguments a link left empty (`/coin/1`, not `/coin/1?name=`). */
function pathOf(...args: Parameters<typeof getPathFromState>): string {
  const [path, query] = getPathFromState(...args).split('?');
  const kept = query?.split('&').filter((pair) => !pair.endsWith('=')) ?? [];
  return kept.length > 0 ? `${path}?${kept.join('&')}` : path;
}

/**
 * The address of every page: web paths and kivo:// links (kivo://coin/1 is /coin/1). The home
 * screen sits under every pushed page, so back from a link opened cold returns to it; each of its
 * destinations has a path of its own, the market the root.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['kivo://'],
  getPathFromState: pathOf,
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: {
        path: '',
        initialRouteName: 'Market',
        screens: {
          Market: '',
          News: 'news',
          Quick: 'quick',
          AlertsTab: 'alerts',
          Profile: 'profile',
        },
      },
      Search: 'search',
      CoinDetail: { path: 'coin/:id', parse: { id: linkId } },
      ExchangeDetail: { path: 'exchange/:id', parse: { id: linkId } },
      NewsDetail: { path: 'news/:id', parse: { id: linkId } },
      // Opened from the profile page.
      Alerts: 'profile/alerts',
    },
  },
};

/**
 * What a route's arguments are when a link leaves them out: a page opened by a link knows only its
 * id and shows the name its load brings.
 */
export const linkDefaults = {
  CoinDetail: { name: '', icon: '' },
  ExchangeDetail: { name: '' },
  NewsDetail: { title: '' },
} satisfies { [K in keyof RootStackParamList]?: Partial<RootStackParamList[K]> };
