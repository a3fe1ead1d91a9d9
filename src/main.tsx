import {
  NavigationContainer,
  DefaultTheme as NavigationTheme,
  useFocusEffect,
  useNavigation,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { type ComponentType, StrictMode, useCallback } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpPreferences } from './core/storage';
import { AppBar, AppBarAction, PageHeader } from './core/ui/app-bar';
import { colors } from './core/ui/colors';
import { ErrorBoundary } from './core/ui/error-boundary';
import { AppShownScope, FocusShownScope, ShownScope } from './core/ui/shown';
import { NavigationBar, type NavigationItem } from './core/ui/navigation-bar';
import { kivoTheme } from './core/ui/theme';
import { ViewState, useViewState } from './core/view-state';
import { CoinDetailPage } from './pages/coin-detail/coin-detail-page';
import { ExchangeDetailPage } from './pages/exchange-detail/exchange-detail-page';
import { sendCoinTabCallsEarly } from './pages/market/coin-tab-state';
import { MarketPage } from './pages/market/market-page';
import { NewsDetailPage } from './pages/news/news-detail-page';
import { NewsPage } from './pages/news/news-page';
import { AlertBanner } from './pages/profile/alert-banner';
import { AlertsPage } from './pages/profile/alerts-page';
import { ProfilePage } from './pages/profile/profile-page';
import { QuickPage } from './pages/quick/quick-page';
import { SearchPage } from './pages/search/search-page';
import {
  linkDefaults,
  linking,
  type Navigation,
  openSearch,
  type RootStackParamList,
} from './routes';

/**
 * Starts the app; a preferences store that fails to set up is logged and start-up goes on. The
 * first screen's calls leave now, while the app renders, not after its first frame.
 */
export function main(
  setUp: () => void = setUpPreferences,
  sendEarly: () => void = sendCoinTabCallsEarly,
): void {
  try {
    setUp();
  } catch (error) {
    console.error('Kivo: the preferences store could not be set up', error);
  }
  sendEarly();
  // The window behind the app (seen while a page slides or the keyboard opens) is the page's;
  // where that cannot be set, the platform's stays.
  SystemUI.setBackgroundColorAsync(kivoTheme.colors.background).catch(() => undefined);
  registerRootComponent(__DEV__ ? StrictKivoApp : KivoApp);
}

/** During development the app runs in strict mode, which mounts every screen twice. */
export function StrictKivoApp() {
  return (
    <StrictMode>
      <KivoApp />
    </StrictMode>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationTheme,
  colors: { ...NavigationTheme.colors, primary: colors.brand, background: colors.background },
};

export function KivoApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={kivoTheme}>
        {/* Dark icons on the white app bars. */}
        <StatusBar style="dark" />
        <ErrorBoundary>
          <AppShownScope>
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              linking={linking}
              documentTitle={{ formatter: () => 'Kivo' }}
            >
              <Stack.Navigator
                screenOptions={{
                  header: PageHeader,
                  contentStyle: { backgroundColor: colors.background },
                }}
                // A page that fails to render shows the error view under its app bar; one that draws
                // its own bar loses it with the page, so the error view gets one with a back. A page
                // covered by another is not shown: its live streams stop until it is back.
                screenLayout={({ children, navigation, options, route }) => (
                  <ErrorBoundary
                    bar={
                      route.name !== 'Home' && options.headerShown === false ? (
                        <AppBar title={options.title} onBack={navigation.goBack} />
                      ) : undefined
                    }
                  >
                    <FocusShownScope navigation={navigation}>{children}</FocusShownScope>
                  </ErrorBoundary>
                )}
              >
                <Stack.Screen name="Home" component={HomeShell} options={{ headerShown: false }} />
                {/* Search and the pushed alerts draw their own app bars: a search field, an add button. */}
                <Stack.Screen
                  name="Search"
                  component={SearchPage}
                  options={{ headerShown: false }}
                />
                <Stack.Screen
                  name="CoinDetail"
                  component={CoinDetailPage}
                  initialParams={linkDefaults.CoinDetail}
                  options={({ route }) => ({ title: route.params.name })}
                />
                <Stack.Screen
                  name="ExchangeDetail"
                  component={ExchangeDetailPage}
                  initialParams={linkDefaults.ExchangeDetail}
                  options={({ route }) => ({ title: route.params.name })}
                />
                <Stack.Screen
                  name="NewsDetail"
                  component={NewsDetailPage}
                  initialParams={linkDefaults.NewsDetail}
                  options={{ title: '资讯详情' }}
                />
                <Stack.Screen
                  name="Alerts"
                  component={PushedAlertsPage}
                  options={{ headerShown: false, title: '价格提醒' }}
                />
              </Stack.Navigator>
              <AlertBanner
                onOpen={(alert) =>
                  navigation.navigate('CoinDetail', {
                    id: alert.coinId,
                    name: alert.symbol,
                    icon: '',
                  })
                }
              />
            </NavigationContainer>
          </AppShownScope>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Destination = NavigationItem & { title: string; page: ComponentType };

function EmbeddedAlertsPage() {
  return <AlertsPage embedded />;
}

function PushedAlertsPage() {
  return <AlertsPage embedded={false} />;
}

const destinations: readonly Destination[] = [
  {
    key: 'market',
    label: '市场',
    title: 'Kivo',
    icon: 'chart-line',
    selectedIcon: 'chart-line',
    page: MarketPage,
  },
  {
    key: 'news',
    label: '资讯',
    title: '资讯',
    icon: 'newspaper-variant-outline',
    selectedIcon: 'newspaper-variant',
    page: NewsPage,
  },
  {
    key: 'quick',
    label: '快讯',
    title: '快讯',
    icon: 'lightning-bolt-outline',
    selectedIcon: 'lightning-bolt',
    page: QuickPage,
  },
  {
    key: 'alerts',
    label: '提醒',
    title: '提醒',
    icon: 'bell-outline',
    selectedIcon: 'bell',
    page: EmbeddedAlertsPage,
  },
  {
    key: 'profile',
    label: '我的',
    title: '我的',
    icon: 'account-outline',
    selectedIcon: 'account',
    page: ProfilePage,
  },
];

export class _HomeShellState extends ViewState {
  index = 0;

  select(index: number): void {
    if (index === this.index) return;
    this.setState({ index });
  }

  /** The system back on the home screen: returns to the market first; true when it was used. */
  back(): boolean {
    if (this.index === 0) return false;
    this.select(0);
    return true;
  }
}

/** Android's back button while the home screen is in front (a pushed page handles its own). */
function useHomeBack(state: _HomeShellState): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.back());
      return () => subscription.remove();
    }, [state]),
  );
}

/** The home screen: one app bar, the five destinations kept alive, and the navigation bar. */
export function HomeShell() {
  const state = useViewState(() => new _HomeShellState());
  const navigation = useNavigation<Navigation>();
  useHomeBack(state);
  const { index } = state;
  return (
    <View style={styles.shell}>
      <AppBar title={destinations[index].title}>
        <AppBarAction
          icon="magnify"
          label="搜索"
          onPress={() => openSearch(navigation)}
          testID="search-button"
        />
        <View style={styles.gap} />
      </AppBar>
      <View style={styles.body}>
        {destinations.map(({ key, page: Page }, i) => (
          <View
            key={key}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            pointerEvents={i === index ? 'auto' : 'none'}
            aria-hidden={i !== index}
            testID={`page-${key}`}
          >
            <ErrorBoundary>
              <ShownScope shown={i === index}>
                <Page />
              </ShownScope>
            </ErrorBoundary>
          </View>
        ))}
      </View>
      <NavigationBar items={destinations} index={index} onSelect={(i) => state.select(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  gap: { width: 4 },
  body: { flex: 1 },
  // Hidden pages keep their layout, so lists keep their scroll position and size.
  hidden: { opacity: 0, zIndex: -1 },
});
