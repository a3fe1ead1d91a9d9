// The home screen: one app bar, the five destinations kept alive, and the navigation bar. The
// destinations are routes of a tab router, so each has its own address (the browser's history,
// a link, a reload) and back from any of them returns to the market first, as Android's does.
// Only the focused destination is shown, so only it follows the live market. The selected one
// builds with the shell, the other four right after the first frame (under a page a link opened,
// all five do), so the first screen waits for none of them.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  TabActions,
  type TabNavigationState,
  TabRouter,
  useNavigation,
  useNavigationBuilder,
} from '@react-navigation/native';
import {
  type ComponentType,
  type ReactNode,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppBar, AppBarAction } from './core/ui/app-bar';
import { colors } from './core/ui/colors';
import { ErrorBoundary } from './core/ui/error-boundary';
import { NavigationBar, type NavigationItem } from './core/ui/navigation-bar';
import { FocusShownScope } from './core/ui/shown';
import { lazyPage } from './core/ui/lazy-page';
import { MarketPage } from './pages/market/market-page';
import { addFromShell } from './pages/profile/alerts-state';
import { type HomeParamList, type Navigation, openSearch } from './routes';

// The hidden destinations load apart from the first screen (the session they need is restored by
// `main`).
const NewsPage = lazyPage(() => import('./chunks/feeds').then((m) => m.NewsPage));
const QuickPage = lazyPage(() => import('./chunks/feeds').then((m) => m.QuickPage));
const AlertsPage = lazyPage(() => import('./chunks/forms').then((m) => m.AlertsPage));
const ProfilePage = lazyPage(() => import('./chunks/forms').then((m) => m.ProfilePage));

type Destination = NavigationItem & {
  route: keyof HomeParamList;
  title: string;
  page: ComponentType;
};

function EmbeddedAlertsPage() {
  return <AlertsPage embedded />;
}

const destinations: readonly Destination[] = [
  {
    key: 'market',
    route: 'Market',
    label: '市场',
    title: 'Kivo',
    icon: 'chart-line',
    selectedIcon: 'chart-line',
    page: MarketPage,
  },
  {
    key: 'news',
    route: 'News',
    label: '资讯',
    title: '资讯',
    icon: 'newspaper-variant-outline',
    selectedIcon: 'newspaper-variant',
    page: NewsPage,
  },
  {
    key: 'quick',
    route: 'Quick',
    label: '快讯',
    title: '快讯',
    icon: 'lightning-bolt-outline',
    selectedIcon: 'lightning-bolt',
    page: QuickPage,
  },
  {
    key: 'alerts',
    route: 'AlertsTab',
    label: '提醒',
    title: '提醒',
    icon: 'bell-outline',
    selectedIcon: 'bell',
    page: EmbeddedAlertsPage,
  },
  {
    key: 'profile',
    route: 'Profile',
    label: '我的',
    title: '我的',
    icon: 'account-outline',
    selectedIcon: 'account',
    page: ProfilePage,
  },
];

type ShellProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
>;

function ShellNavigator({ children, initialRouteName }: ShellProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    children,
    initialRouteName,
    backBehavior: 'firstRoute',
  });
  const stack = useNavigation<Navigation>();
  const index = state.index;
  const shown = destinations[index];
  const built = useBuiltOnce(stack.isFocused() ? index : null);
  return (
    <NavigationContent>
      <View style={styles.shell}>
        <AppBar title={shown.title}>
          {shown.route === 'AlertsTab' ? (
            <AppBarAction
              icon="plus"
              label="添加价格提醒"
              onPress={addFromShell}
              testID="add-alert"
            />
          ) : null}
          <AppBarAction
            icon="magnify"
            label="搜索"
            onPress={() => openSearch(stack)}
            testID="search-button"
          />
          <View style={styles.gap} />
        </AppBar>
        <View style={styles.body}>
          {state.routes.map((route, i) => (
            <DestinationView
              key={route.key}
              hidden={i !== index}
              testID={`page-${destinations[i].key}`}
            >
              {built(i) && (
                <ErrorBoundary>
                  {/* Shown while its tab is focused: a hidden destination gets no live streams. */}
                  <FocusShownScope navigation={descriptors[route.key].navigation}>
                    {descriptors[route.key].render()}
                  </FocusShownScope>
                </ErrorBoundary>
              )}
            </DestinationView>
          ))}
        </View>
        <NavigationBar
          items={destinations}
          index={index}
          onSelect={(i) => {
            if (i === index) return;
            navigation.dispatch({ ...TabActions.jumpTo(state.routes[i].name), target: state.key });
          }}
        />
      </View>
    </NavigationContent>
  );
}

/**
 * Which destinations are built: the one on screen (`selected`, null under a pushed page) as soon as
 * it is, and all of them once the first frame is out, in a transition, so that building them never
 * holds up the screen. A built destination stays built.
 */
function useBuiltOnce(selected: number | null): (index: number) => boolean {
  const [built, setBuilt] = useState<readonly number[]>(() =>
    selected === null ? [] : [selected],
  );
  const [all, setAll] = useState(false);
  if (selected !== null && !all && !built.includes(selected)) setBuilt([...built, selected]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (index) => all || built.includes(index);
}

/**
 * One destination. A hidden one keeps its layout, so its lists keep their scroll position and
 * size, but it is out of reach: no touches, nothing for screen readers, and on the web no
 * keyboard focus either (`inert`).
 */
function DestinationView({
  hidden,
  testID,
  children,
}: {
  hidden: boolean;
  testID: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && ref.current !== null) {
      (ref.current as unknown as HTMLElement).inert = hidden;
    }
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID={testID}
    >
      {children}
    </View>
  );
}

// The factory is untyped; this is the part of it the shell uses.
const Shell = createNavigatorFactory(ShellNavigator)() as {
  Navigator: ComponentType<{ initialRouteName: keyof HomeParamList; children: ReactNode }>;
  Screen: ComponentType<{ name: keyof HomeParamList; component: ComponentType }>;
};

export function HomeShell() {
  return (
    <Shell.Navigator initialRouteName="Market">
      {destinations.map(({ route, page }) => (
        <Shell.Screen key={route} name={route} component={page} />
      ))}
    </Shell.Navigator>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  gap: { width: 4 },
  body: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
});
