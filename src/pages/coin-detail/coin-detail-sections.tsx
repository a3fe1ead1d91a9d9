// The sections of the coin detail page. Each is rendered on its own inputs only, so a live trade
// rebuilds the trade section and nothing else.
import { StyleSheet, Text, View } from 'react-native';

import type { Article, Coin, PricePoint } from '../../core/models';
import { AreaChart } from '../../core/ui/area-chart';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { changeColor, themed, useColors, withAlpha } from '../../core/ui/colors';
import { DetailHeader, DetailSection, KvRow } from '../../core/ui/detail-parts';
import { TappableRow } from '../../core/ui/pressed';
import { linkTo } from '../../routes';
import { Fmt } from '../../core/ui/fmt';
import { coinStats, SHOWN_TRADES, type TradeEntry, tradeTexts } from './coin-detail-state';

interface HeaderProps {
  name: string;
  /** Already loadable. */
  icon: string;
  price: number;
  convertPrice: string;
  change: number;
}

export const _header = function Header({ name, icon, price, convertPrice, change }: HeaderProps) {
  const styles = useStyles();
  const colour = changeColor(useColors(), change);
  const pct = Fmt.pct(change);
  const shown = price > 0 ? Fmt.price(price) : convertPrice !== '' ? convertPrice : '—';
  return (
    <DetailHeader
      testID="coin-header"
      picture={<RemoteIcon url={icon} size={42} glyph={false} />}
      badge={{
        text: pct,
        color: colour,
        background: withAlpha(colour, 0.1),
        testID: 'detail-change-badge',
      }}
    >
      <Text style={styles.price} testID="detail-price">
        {shown}
      </Text>
      <Text style={[styles.changeLine, { color: colour }]} testID="detail-change-line">
        {`${name} · 24 小时 ${pct}`}
      </Text>
    </DetailHeader>
  );
};

export const _chart = function Chart({
  points,
  change,
}: {
  points: readonly PricePoint[];
  change: number;
}) {
  const styles = useStyles();
  const palette = useColors();
  return (
    <DetailSection testID="coin-chart">
      <View style={styles.chart}>
        <Text style={styles.caption}>24 小时走势</Text>
        <AreaChart points={points} color={changeColor(palette, change)} />
      </View>
    </DetailSection>
  );
};

export function _stats({ coin }: { coin: Coin }) {
  return (
    <DetailSection title="基础数据" testID="coin-stats">
      {coinStats(coin).map(([label, value]) => (
        <KvRow key={label} label={label} value={value} />
      ))}
    </DetailSection>
  );
}

// Entries have no id of their own: each gets a number once, so rows keep their keys as
// newer trades push them down and only the new row is built.
const entryKeys = new WeakMap<TradeEntry, string>();
let nextKey = 0;
function keyOf(entry: TradeEntry): string {
  let key = entryKeys.get(entry);
  if (key === undefined) entryKeys.set(entry, (key = String(nextKey++)));
  return key;
}

interface LiveTradesProps {
  trades: readonly TradeEntry[];
  /** The feed has lost its connection and waits to reconnect. */
  down: boolean;
}

export const _liveTrades = function LiveTrades({ trades, down }: LiveTradesProps) {
  const styles = useStyles();
  // A trade without a time of its own shows the time of this build.
  const now = Date.now();
  const note = down ? '实时连接已断开，正在重连…' : trades.length === 0 ? '等待成交数据…' : null;
  return (
    <DetailSection title="逐笔成交" testID="live-trades">
      <View style={styles.tradeRow}>
        <Text style={[styles.tradeHead, styles.wide]}>价格</Text>
        <Text style={[styles.tradeHead, styles.wide]}>数量</Text>
        <Text style={[styles.tradeHead, styles.narrow]}>时间</Text>
      </View>
      {/* The rows' room is held from the start, so the first trades move nothing below. */}
      <View style={styles.tradeRows}>
        {note !== null && (
          <Text style={styles.tradeNote} testID="live-note">
            {note}
          </Text>
        )}
        {trades.slice(0, SHOWN_TRADES).map((entry) => {
          const { qty, time } = tradeTexts(entry, now);
          return (
            <View key={keyOf(entry)} style={styles.tradeRow} testID="trade-row">
              <Text style={[styles.tradeCell, styles.wide, entry.buy ? styles.buy : styles.sell]}>
                {Fmt.price(entry.price)}
              </Text>
              <Text style={[styles.tradeCell, styles.wide]}>{qty}</Text>
              <Text style={[styles.tradeTime, styles.narrow]}>{time}</Text>
            </View>
          );
        })}
      </View>
    </DetailSection>
  );
};

export const _intro = function Intro({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <DetailSection title="项目简介" testID="coin-intro">
      <Text style={styles.body} numberOfLines={6} ellipsizeMode="tail">
        {Fmt.plain(text)}
      </Text>
    </DetailSection>
  );
};

interface RelatedProps {
  related: readonly Article[];
  onOpen: (article: Article) => void;
}

export const _relatedList = function RelatedList({ related, onOpen }: RelatedProps) {
  const styles = useStyles();
  return (
    <DetailSection title="相关阅读" testID="related-list">
      {related.slice(0, 6).map((article, i) => (
        <TappableRow
          key={i}
          testID={`related-${article.id}`}
          onPress={() => onOpen(article)}
          link={linkTo.article(article.id)}
          style={styles.article}
        >
          <Text style={styles.articleTitle} numberOfLines={2} ellipsizeMode="tail">
            {article.title}
          </Text>
        </TappableRow>
      ))}
    </DetailSection>
  );
};

const TRADE_LINE = 18;
const TRADE_PADDING = 5;

const useStyles = themed((c) =>
  StyleSheet.create({
    price: { color: c.text, fontSize: 24, fontWeight: '800' },
    changeLine: { fontSize: 13, marginTop: 2 },
    chart: { paddingHorizontal: 16, paddingTop: 12 },
    caption: { color: c.grey, fontSize: 13, marginBottom: 8 },
    tradeRow: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: TRADE_PADDING },
    tradeRows: { minHeight: SHOWN_TRADES * (TRADE_LINE + 2 * TRADE_PADDING) },
    tradeNote: {
      color: c.grey,
      fontSize: 13,
      lineHeight: TRADE_LINE,
      paddingHorizontal: 16,
      paddingVertical: TRADE_PADDING,
    },
    wide: { flex: 2 },
    narrow: { flex: 1, textAlign: 'right' },
    tradeHead: { color: c.grey, fontSize: 12 },
    tradeCell: {
      color: c.text,
      fontSize: 13,
      lineHeight: TRADE_LINE,
      fontVariant: ['tabular-nums'],
    },
    tradeTime: {
      color: c.grey,
      fontSize: 13,
      lineHeight: TRADE_LINE,
      fontVariant: ['tabular-nums'],
    },
    buy: { color: c.rise },
    sell: { color: c.fall },
    body: { color: c.text, fontSize: 14, lineHeight: 22, paddingHorizontal: 16 },
    article: { paddingHorizontal: 16, paddingVertical: 13 },
    articleTitle: { color: c.text, fontSize: 15, lineHeight: 22 },
  }),
);
