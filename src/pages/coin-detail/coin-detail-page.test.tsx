import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket } from '../../../test/fake-web-socket';
import { renderPage } from '../../../test/render-page';
import { CoinDetailPage } from './coin-detail-page';

// Every section counts its renders.
type MockSection = (props: object) => unknown;
const mockRenders: Record<string, number> = {};
jest.mock('./coin-detail-sections', () => {
  const actual = jest.requireActual('./coin-detail-sections');
  return Object.fromEntries(
    Object.entries(actual).map(([name, section]) => [
      name,
      (props: object) => {
        mockRenders[name] = (mockRenders[name] ?? 0) + 1;
        return (section as MockSection)(props);
      },
    ]),
  );
});

const api = fakeApiForEachTest();
FakeWebSocket.forEachTest();

const COIN = {
  id: 1,
  name: 'BTC',
  marketValue: 1.32e12,
  marketShare: 52.4,
  introduction: '<p>点对点的&nbsp;电子现金</p>',
  coinCategory: ['PoW'],
};
const QUOTE = {
  id: 1,
  price: '67251.3',
  convertPrice: '',
  priceChangePercent24h: -1.25,
  price24h: [{ price: 1 }, { price: 2 }],
};
const ARTICLES = Array.from({ length: 7 }, (_, i) => ({ id: 10 + i, title: `文章 ${i}` }));

function showPage(name = 'BTC') {
  function Page() {
    return (
      <CoinDetailPage
        route={{ key: 'coin', name: 'CoinDetail', params: { id: 1, name, icon: '' } }}
      />
    );
  }
  renderPage(Page);
}

async function load(quote: object | null = QUOTE, related: object = { list: ARTICLES }) {
  await act(async () => {
    await api.reply('/coin/get_coin', COIN);
    await api.reply('/coin/get_coin_price_list', { list: quote ? [quote] : [] });
    await api.reply('related', related);
  });
}

/** The service sends `trades`; the page has taken them once the promise settles. */
async function trade(...trades: object[]) {
  await act(async () => {
    for (const t of trades) FakeWebSocket.last.receive({ e: 'aggTrade', s: 'BTCUSDT', ...t });
    await Promise.resolve();
  });
}

beforeEach(() => {
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
});

describe('CoinDetailPage', () => {
  it('shows every section from the three answers, and no trade rows before the first trade', async () => {
    showPage();
    expect(screen.queryByTestId('coin-detail')).toBeNull();
    await load();
    expect(screen.getByTestId('detail-price')).toHaveTextContent('67,251.30');
    const line = screen.getByTestId('detail-change-line');
    expect(line).toHaveTextContent('BTC · 24 小时 -1.25%');
    expect(line).toHaveStyle({ color: palettes.standard.fall });
    expect(screen.getByTestId('detail-change-badge')).toHaveTextContent('-1.25%');
    expect(screen.getByText('24 小时走势')).toBeTruthy();
    const stats = within(screen.getByTestId('coin-stats'));
    expect(stats.getAllByTestId('kv-row')).toHaveLength(6);
    expect(stats.getByText('$1.32 T')).toBeTruthy();
    expect(stats.getByText('52.40%')).toBeTruthy();
    expect(screen.getByText('点对点的 电子现金')).toBeTruthy();
    expect(within(screen.getByTestId('related-list')).getAllByTestId(/^related-\d+$/)).toHaveLength(
      6,
    );
    expect(screen.queryAllByTestId('trade-row')).toHaveLength(0);
  });

  it.each([
    ['a positive price', QUOTE, '67,251.30', '-1.25%', palettes.standard.fall],
    [
      'its converted text when the price is 0',
      { ...QUOTE, price: '0', convertPrice: '¥9', priceChangePercent24h: 0 },
      '¥9',
      '0.00%',
      palettes.standard.rise,
    ],
    ['a dash without a quote', null, '—', '0.00%', palettes.standard.rise],
  ])('the header shows %s', async (_, quote, price, pct, colour) => {
    showPage();
    await load(quote);
    expect(screen.getByTestId('detail-price')).toHaveTextContent(price);
    expect(screen.getByTestId('detail-change-badge')).toHaveTextContent(pct);
    expect(screen.getByTestId('detail-change-badge')).toHaveStyle({ color: colour });
  });

  it('leaves out the introduction and related reading when there are none', async () => {
    showPage();
    await act(async () => {
      await api.reply('/coin/get_coin', { ...COIN, introduction: '' });
      await api.reply('/coin/get_coin_price_list', { list: [QUOTE] });
      await api.fail('related', 'x');
    });
    expect(screen.getByTestId('coin-stats')).toBeTruthy();
    expect(screen.queryByTestId('coin-intro')).toBeNull();
    expect(screen.queryByTestId('related-list')).toBeNull();
  });

  it('subscribes after the load and shows the newest 10 trades, buys green and sells red', async () => {
    showPage();
    await load();
    act(() => FakeWebSocket.last.open());
    await act(() => Promise.resolve());
    expect(JSON.parse(FakeWebSocket.last.sent[0]).params).toEqual([
      'btcusdt@aggTrade',
      'btcusdt@ticker',
    ]);
    await trade({ p: '0.5', q: '0.0123', T: 1700000000123, m: false });
    const rows = () => screen.getAllByTestId('trade-row');
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByText('0.5000')).toHaveStyle({ color: palettes.standard.fall });
    expect(within(rows()[0]).getByText('0.0123')).toBeTruthy();
    expect(within(rows()[0]).getByText(Fmt.clock(1700000000))).toBeTruthy();
    await trade(...Array.from({ length: 11 }, (_, i) => ({ p: String(100 + i), q: '12.5' })));
    expect(rows()).toHaveLength(10);
    expect(within(rows()[0]).getByText('110.00')).toHaveStyle({ color: palettes.standard.rise });
    expect(within(rows()[0]).getByText('12.5')).toBeTruthy();
    expect(within(rows()[9]).getByText('101.00')).toBeTruthy();
  });

  it('holds the trade section from the load on, waiting for trades, and says when the feed is down', async () => {
    showPage();
    await load();
    const note = () => screen.queryByTestId('live-note');
    expect(note()).toHaveTextContent('等待成交数据…');
    expect(screen.queryAllByTestId('trade-row')).toHaveLength(0);
    act(() => FakeWebSocket.last.open());
    await trade({ p: '1', q: '2' });
    expect(note()).toBeNull();
    // The service drops the connection.
    act(() => FakeWebSocket.last.onclose?.({}));
    expect(note()).toHaveTextContent('实时连接已断开，正在重连…');
    // The trades already shown stay.
    expect(screen.getAllByTestId('trade-row')).toHaveLength(1);
  });

  it('a trade rebuilds the trade section and the header price only', async () => {
    showPage();
    await load();
    act(() => FakeWebSocket.last.open());
    await trade({ p: '1' });
    const before = { ...mockRenders };
    await trade({ p: '2' });
    await trade({ p: '3' });
    expect(mockRenders).toEqual({
      ...before,
      _liveTrades: before._liveTrades + 2,
      _header: before._header + 2,
    });
    for (const name of ['_chart', '_stats', '_intro', '_relatedList']) expect(before[name]).toBe(1);
    expect(screen.getByTestId('detail-price')).toHaveTextContent('3.00');
  });

  it('related reading opens the article page for the article id', async () => {
    showPage();
    await load();
    fireEvent.press(screen.getByTestId('related-12'));
    expect(
      await screen.findByText(`NewsDetail ${JSON.stringify({ id: 12, title: '' })}`),
    ).toBeTruthy();
  });

  it('shows a failed load with a retry that loads again', async () => {
    showPage();
    await act(async () => {
      await api.fail('/coin/get_coin', '币种不存在');
      await api.reply('/coin/get_coin_price_list', { list: [] });
      await api.reply('related', { list: [] });
    });
    expect(screen.getByText('币种不存在')).toBeTruthy();
    expect(FakeWebSocket.made).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('重试'));
    await load();
    expect(screen.getByTestId('detail-price')).toHaveTextContent('67,251.30');
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('closing the page unsubscribes its streams from the shared connection', async () => {
    showPage();
    await load();
    act(() => FakeWebSocket.last.open());
    screen.unmount();
    // The view state ends once the unmount is final, right after the current task.
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(JSON.parse(FakeWebSocket.last.sent[FakeWebSocket.last.sent.length - 1])).toEqual({
      method: 'UNSUBSCRIBE',
      params: ['btcusdt@aggTrade', 'btcusdt@ticker'],
      id: 2,
    });
    expect(FakeWebSocket.last.closeCode).toBeUndefined();
  });
});
