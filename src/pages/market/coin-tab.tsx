import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import type { LiveRows } from '../../core/live-rows';
import type { CoinRow } from '../../core/models';
import { afterPaint } from '../../core/ui/after-paint';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { byMouse, TappableRow, type TappableRowProps } from '../../core/ui/pressed';
import { Fmt } from '../../core/ui/fmt';
import { starLabel, useStarToggle, useWatchlist } from '../../core/ui/star';
import { EmptyView } from '../../core/ui/views';
import { linkTo, type Navigation, openCoin } from '../../routes';
import { useViewState } from '../../core/view-state';
import { FlashCell } from '../../core/ui/flash';
import { useScreenWatch } from '../../core/ui/shown';
import { useLiveRow } from '../../core/ui/live-row';
import { CoinListHeader } from './coin-list-header';
import { _CoinTabState, FAVOURITES, type SortKey } from './coin-tab-state';
import { positionKey, RowList } from '../../core/ui/row-list';
import {
  CHANGE_WIDTH,
  RANK_WIDTH,
  RowMain,
  RowNumber,
  rowStyles,
  useChangeStyle,
} from './row-parts';
import { LoadBody } from '../../core/ui/load-body';

const ROW_HEIGHT = 60;

/** The coin list tab. */
export const _CoinTab = memo(function CoinTab() {
  const state = useViewState(() => new _CoinTabState(undefined, afterPaint()));
  useScreenWatch(state.watch);
  const navigation = useNavigation<Navigation>();
  const open = useCallback(
    (row: CoinRow) => openCoin(navigation, { id: row.id, name: row.name, icon: row.coinImg }),
    [navigation],
  );
  const selectCategory = useCallback((c: string) => state.selectCategory(c), [state]);
  const selectSort = useCallback((key: SortKey) => state.selectSort(key), [state]);
  // Kept while the menu fades out, so its label does not change on the way.
  const [menu, setMenu] = useState<StarMenu | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback((at: StarMenu) => {
    setMenu(at);
    setMenuOpen(true);
  }, []);
  const renderRow = useCallback(
    (row: CoinRow, index: number) => (
      <_CoinTile row={row} rank={index + 1} live={state.live} onOpen={open} onMenu={openMenu} />
    ),
    [open, openMenu, state],
  );
  const star = useStarToggle();
  const starred = useWatchlist().has(menu?.coinId ?? 0);
  return (
    <View style={styles.tab}>
      <LoadBody state={state}>
        {() => (
          <RowList
            testID="coin-list"
            data={state._visible}
            // By place: a new sort or category gives the built tiles other coins, rather than
            // building new tiles for them.
            keyOf={positionKey}
            renderRow={renderRow}
            rowHeight={ROW_HEIGHT}
            onRefresh={() => state._load()}
            header={
              <CoinListHeader
                categories={state.categories}
                category={state.category}
                sortKey={state.category === FAVOURITES ? null : state.sortKey}
                count={state._visible.length}
                onCategory={selectCategory}
                onSort={selectSort}
              />
            }
            empty={<EmptyView text="该分类下暂无币种" />}
            endSpace={24}
          />
        )}
      </LoadBody>
      <Menu visible={menuOpen} onDismiss={() => setMenuOpen(false)} anchor={menu ?? { x: 0, y: 0 }}>
        <Menu.Item
          testID="star-menu-item"
          leadingIcon={starred ? 'star' : 'star-outline'}
          title={starLabel(starred)}
          onPress={() => {
            if (menu !== null) star.toggle(menu.coinId);
            setMenuOpen(false);
          }}
        />
      </Menu>
      {star.notice}
    </View>
  );
});

/** Where a long press opened a row's star menu, and for which coin. */
interface StarMenu {
  coinId: number;
  x: number;
  y: number;
}

const menuAt = (coinId: number, e: GestureResponderEvent): StarMenu => ({
  coinId,
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
});

const HOLD_MS = 500;

/**
 * A tap opens the coin; a finger held still opens its star menu instead. Timed here rather than
 * by the row's own long press: in a browser, a long press detected on a row ends a tab swipe
 * that started on it, and a mouse held on a row is such a swipe.
 */
function useHoldForMenu(
  row: CoinRow,
  onOpen: (row: CoinRow) => void,
  onMenu: (menu: StarMenu) => void,
): Pick<TappableRowProps, 'onPress' | 'onPressIn' | 'onPressOut' | 'onTouchEnd'> {
  const held = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPressIn: (e) => {
      held.current = false;
      if (byMouse(e)) return;
      const at = menuAt(row.id, e);
      timer.current = setTimeout(() => {
        held.current = true;
        onMenu(at);
      }, HOLD_MS);
    },
    // Also when the list scrolls or the tabs swipe: the press ends there.
    onPressOut: () => clearTimeout(timer.current),
    onPress: () => {
      if (!held.current) onOpen(row);
    },
    // In a browser, lifting the finger that opened the menu would click the menu's backdrop
    // (closing it) or its item; the touch ends with the row here.
    onTouchEnd: (e) => {
      if (held.current) e.preventDefault();
    },
  };
}

export interface CoinTileProps {
  row: CoinRow;
  /** 1-based position in the shown list. */
  rank: number;
  /** The row's live values and its price cell's flash. */
  live: LiveRows<CoinRow>;
  onOpen: (row: CoinRow) => void;
  /** A long press: the coin's star menu, at the finger. */
  onMenu: (menu: StarMenu) => void;
}

/**
 * One coin of the list; rebuilt only when its row, position or live values change, and then it
 * keeps what stays the same (its number on a new sort, its icon on a tick).
 */
export const _CoinTile = memo(function CoinTile({
  row: listed,
  rank,
  live,
  onOpen,
  onMenu,
}: CoinTileProps) {
  const { row, flash } = useLiveRow(live, listed);
  const link = useMemo(() => linkTo.coin(row.id), [row.id]);
  const number = useMemo(() => <RowNumber value={rank} width={RANK_WIDTH} />, [rank]);
  const icon = useMemo(() => <RemoteIcon url={row.coinImg} size={30} />, [row.coinImg]);
  const change = row.priceChangePercent24h;
  const changeStyle = useChangeStyle();
  const marketValue = row.convertMarketValue || Fmt.compact(row.marketValue);
  const price =
    row.convertPrice !== '' ? row.convertPrice.replaceAll('$', '') : Fmt.price(row.price);
  return (
    <TappableRow testID={`coin-row-${row.id}`} {...useHoldForMenu(row, onOpen, onMenu)} link={link}>
      <View style={[rowStyles.columns, styles.tileContent]}>
        {number}
        {icon}
        <View style={rowStyles.gap} />
        <RowMain title={row.name} sub={marketValue} />
        {/* A flash belongs to its coin, not to the place. */}
        <FlashCell key={row.id} flash={flash}>
          <Text style={rowStyles.value} testID="coin-price">
            {price}
          </Text>
        </FlashCell>
        <Text testID="coin-change" style={[rowStyles.value, styles.change, changeStyle(change)]}>
          {Fmt.pct(change)}
        </Text>
      </View>
    </TappableRow>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1 },
  change: { width: CHANGE_WIDTH, textAlign: 'right' },
  tileContent: { height: ROW_HEIGHT },
});
