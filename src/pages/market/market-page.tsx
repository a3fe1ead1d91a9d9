import { type ComponentType, useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import {
  SceneMap,
  type SceneRendererProps,
  TabBar,
  type TabBarProps,
  type TabDescriptor,
  TabView,
} from 'react-native-tab-view';

import { colors, themed } from '../../core/ui/colors';
import { ShownScope } from '../../core/ui/shown';
import { ViewState, useViewState } from '../../core/view-state';
import { _CoinTab } from './coin-tab';
import { _EventTab } from './event-tab';
import { _ExchangeTab } from './exchange-tab';
import { _RankTab } from './rank-tab';
import { _SectorTab } from './sector-tab';

type MarketRoute = { key: string; title: string; testID: string };

const TABS: readonly (readonly [string, string, ComponentType])[] = [
  ['coins', '加密货币', _CoinTab],
  ['exchanges', '交易所', _ExchangeTab],
  ['rank', '榜单', _RankTab],
  ['sectors', '板块', _SectorTab],
  ['events', '日历', _EventTab],
];

const routes: MarketRoute[] = TABS.map(([key, title]) => ({ key, title, testID: `tab-${key}` }));
const scenes = SceneMap(Object.fromEntries(TABS.map(([key, , tab]) => [key, tab])));

/** The market page's tab controller: the selected tab. */
export class _MarketPageState extends ViewState {
  index = 0;

  select(index: number): void {
    if (index !== this.index) this.setState({ index });
  }
}

const tabOptions: TabDescriptor<MarketRoute> = {
  // The tab takes the width of its bold label in both states, so selecting it never wraps it.
  label: ({ route, focused }) => <TabLabel title={route.title} focused={focused} />,
};

function TabLabel({ title, focused }: { title: string; focused: boolean }) {
  const label = useLabelStyle();
  return (
    <View>
      <Text style={[styles.labelSelected, styles.hidden]} aria-hidden>
        {title}
      </Text>
      <View style={styles.labelBox}>
        <Text style={focused ? styles.labelSelected : label}>{title}</Text>
      </View>
    </View>
  );
}

function renderTabBar(props: TabBarProps<MarketRoute>) {
  return (
    <View style={styles.bar}>
      <TabBar
        {...props}
        scrollEnabled
        style={styles.tabBar}
        contentContainerStyle={styles.tabs}
        tabStyle={styles.tab}
        indicatorStyle={styles.indicator}
      />
      <View style={styles.divider} />
    </View>
  );
}

/** The market page: five tabs over a swipeable view, each built and loaded when first shown. */
export function MarketPage() {
  const state = useViewState(() => new _MarketPageState());
  const { width } = useWindowDimensions();
  // Only the selected tab is shown: the others, built and kept, follow no live stream.
  const selected = routes[state.index].key;
  const renderScene = useCallback(
    (props: SceneRendererProps & { route: MarketRoute }) => (
      <ShownScope shown={props.route.key === selected}>{scenes(props)}</ShownScope>
    ),
    [selected],
  );
  return (
    <TabView
      navigationState={{ index: state.index, routes }}
      onIndexChange={(index) => state.select(index)}
      renderScene={renderScene}
      renderTabBar={renderTabBar}
      commonOptions={tabOptions}
      initialLayout={{ width }}
      // Not "auto": that dismisses the keyboard whenever the pager lays out again, as it does
      // under a pushed page, so the search field opened on top of it would lose it at once.
      keyboardDismissMode="on-drag"
      lazy
      style={styles.page}
    />
  );
}

const TAB_PADDING = 12;
// The first label starts 16 in, like every other line of the page.
const EDGE = 16 - TAB_PADDING;

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  bar: { backgroundColor: colors.white },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  tabs: { paddingHorizontal: EDGE },
  tab: { width: 'auto', minHeight: 48, height: 48, paddingHorizontal: TAB_PADDING },
  // As wide as the label: the tab minus its padding.
  indicator: { backgroundColor: colors.brand, height: 3, marginHorizontal: TAB_PADDING },
  hidden: { opacity: 0 },
  labelBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelSelected: { color: colors.text, fontSize: 16, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.divider },
});

// The unselected label's grey follows the contrast asked for.
const useLabelStyle = themed(
  (c) => StyleSheet.create({ label: { color: c.grey, fontSize: 15, fontWeight: '500' } }).label,
);
