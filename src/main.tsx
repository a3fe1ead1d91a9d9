import {
  NavigationContainer,
  DefaultTheme as NavigationTheme,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpPreferences } from './core/storage';
import { AppBar } from './core/ui/app-bar';
import { colors } from './core/ui/colors';
import { NavigationBar, type NavigationItem } from './core/ui/navigation-bar';
import { kivoTheme } from './core/ui/theme';
import { ViewState, useViewState } from './core/view-state';
import { CoinDetailPage } from './pages/coin-detail/coin-detail-page';
import { ExchangeDetailPage } from './pages/exchange-detail/exchange-detail-page';
import { MarketPage } from './pages/market/market-page';
import { NewsDetailPage } from './pages/news/news-detail-page';
import { NewsPage } from './pages/news/news-page';
import { AlertsPage } from './pages/profile/alerts-page';
import { ProfilePage } from './pages/profile/profile-page';
import { QuickPage } from './pages/quick/quick-page';
import { SearchPage } from './pages/search/search-page';
import type { Navigation, RootStackParamList } from './routes';

/** Starts the app; a preferences store that fails to set up is logged and start-up goes on. */
export function main(setUp: () => void = setUpPreferences): void {
  try {
    setUp();
  } catch (error) {
    console.error('Kivo: the preferences store could not be set up', error);
  }
  registerRootComponent(KivoApp);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationTheme,
  colors: { ...NavigationTheme.colors, primary: colors.brand, background: colors.background },
};

export function KivoApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={kivoTheme}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Kivo' }}>
          <Stack.Navigator
            screenOptions={{
              header: ({ navigation, options }) => (
                <AppBar title={String(options.title ?? '')} onBack={navigation.goBack} />
              ),
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            <Stack.Screen name="Home" component={HomeShell} options={{ headerShown: false }} />
            <Stack.Screen name="Search" component={SearchPage} options={{ headerShown: false }} />
            <Stack.Screen
              name="CoinDetail"
              component={CoinDetailPage}
              options={({ route }) => ({ title: route.params.name })}
            />
            <Stack.Screen
              name="ExchangeDetail"
              component={ExchangeDetailPage}
              options={({ route }) => ({ title: route.params.name })}
            />
            <Stack.Screen
              name="NewsDetail"
              component={NewsDetailPage}
              options={({ route }) => ({ title: route.params.title })}
            />
            <Stack.Screen
              name="Alerts"
              component={PushedAlertsPage}
              options={{ headerShown: false }}
            />
          </Stack.Navigator>
        </NavigationContainer>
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
}

/** The home screen: one app bar, the five destinations kept alive, and the navigation bar. */
export function HomeShell() {
  const state = useViewState(() => new _HomeShellState());
  const navigation = useNavigation<Navigation>();
  const { index } = state;
  return (
    <View style={styles.shell}>
      <AppBar title={destinations[index].title}>
        <Appbar.Action
          icon="magnify"
          size={22}
          color={colors.text}
          onPress={() => navigation.navigate('Search')}
          accessibilityLabel="搜索"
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
            <Page />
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
