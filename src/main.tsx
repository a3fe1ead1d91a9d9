import {
  NavigationContainer,
  DefaultTheme as NavigationTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './core/api';
import { session } from './core/session';
import { setUpPreferences } from './core/storage';
import { AppBar, PageHeader } from './core/ui/app-bar';
import { colors } from './core/ui/colors';
import { ErrorBoundary } from './core/ui/error-boundary';
import { AppShownScope, FocusShownScope } from './core/ui/shown';
import { kivoTheme } from './core/ui/theme';
import { lazyPage } from './core/ui/lazy-page';
import { CoinDetailPage } from './pages/coin-detail/coin-detail-page';
import { ExchangeDetailPage } from './pages/exchange-detail/exchange-detail-page';
import { sendCoinTabCallsEarly } from './pages/market/coin-tab-state';
import { NewsDetailPage } from './pages/news/news-detail-page';
import { AlertBanner } from './pages/profile/alert-banner';
import { HomeShell } from './home-shell';
import { linkDefaults, linking, type RootStackParamList } from './routes';

/**
 * Starts the app; a preferences store that fails to set up is logged and start-up goes on. The
 * first screen's calls leave now, while the app renders, not after its first frame; on the web the
 * page has sent them already, for the address it opened, and the app takes those.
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
  if (!Api.adoptPageCalls()) sendEarly();
  // Before any page: a star tapped before the profile is shown needs the session back.
  void session.restore();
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

// Search and the pushed alerts load apart from the first screen; the detail pages, which links
// open first, come with it.
const SearchPage = lazyPage(() => import('./chunks/forms').then((m) => m.SearchPage));
const AlertsPage = lazyPage(() => import('./chunks/forms').then((m) => m.AlertsPage));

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

function PushedAlertsPage() {
  return <AlertsPage embedded={false} />;
}
