// The coin list under live tickers: a tick re-renders the rows whose values changed, nothing else,
// in one commit; the changed price cell flashes in the direction of the move.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { _CoinTab } from './coin-tab';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket, tickerFrame } from '../../../test/fake-web-socket';
import { paintFrame, renderPage } from '../../../test/render-page';

const mockCellRenders: string[] = [];
jest.mock('../../core/ui/flash', () => {
  const actual = jest.requireActual('../../core/ui/flash');
  return {
    ...actual,
    // Counts every build of a price cell, by the row it stands in (its price text's pair).
    FlashCell: (props: { flash: number; children: { props: { children: string } } }) => {
      mockCellRenders.push(props.children.props.children);
      return actual.FlashCell(props);
    },
  };
});

const api = fakeApiForEachTest();
FakeWebSocket.forEachTest();

const COUNT = 600;
const name = (i: number) => `C${i}`;
const PRICES = {
  list: Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    name: name(i),
    price: `${1000 + i}.00`,
    priceChangePercent24h: 1,
    marketValue: 1e12 - i,
  })),
};

let commits = 0;

async function showLiveList() {
  renderPage(() => (
    <Profiler id="coin-tab" onRender={() => commits++}>
      <_CoinTab />
    </Profiler>
  ));
  await act(async () => {
    await api.reply('/coin/get_coin_price_list', PRICES);
    await api.reply('/coin/get_coin_list', { list: [] });
    await api.reply('/coin/get_coin_category', { list: [] });
    paintFrame();
  });
  await act(async () => FakeWebSocket.last.open());
}

async function tick(...frames: object[]) {
  mockCellRenders.length = 0;
  commits = 0;
  await act(async () => {
    FakeWebSocket.last.receive(frames);
    await Promise.resolve();
  });
}

const ticker = (i: number, price: string) =>
  tickerFrame(`${name(i)}USDT`, price, { change: 1, marketValue: 1e12 - i });

it('takes the 600 pairs from the all-pairs stream', async () => {
  await showLiveList();
  expect(JSON.parse(FakeWebSocket.last.sent[0])).toMatchObject({ params: ['all@ticker'] });
});

it('a tick re-renders only the rows whose values changed, in one commit', async () => {
  await showLiveList();
  const built = screen.getAllByTestId(/^coin-row-/).length;
  expect(built).toBeGreaterThanOrEqual(10);
  expect(built).toBeLessThan(100);
  await tick(
    ticker(0, '1100.00'),
    ticker(2, '900.00'),
    // Unchanged, and a row far below the built window.
    ticker(1, '1001.00'),
    ticker(COUNT - 1, '1.00'),
  );
  expect(mockCellRenders.sort()).toEqual(['1,100.00', '900.00']);
  expect(commits).toBe(1);
  const cell = (id: number) => within(screen.getByTestId(`coin-row-${id}`));
  expect(cell(1).getByTestId('flash-rise')).toHaveTextContent('1,100.00');
  expect(cell(3).getByTestId('flash-fall')).toHaveTextContent('900.00');
  expect(cell(2).queryByTestId(/^flash-/)).toBeNull();
});

it('the flash ends after about 600 ms and rebuilds that cell alone', async () => {
  await showLiveList();
  await tick(ticker(0, '1100.00'));
  const row = () => within(screen.getByTestId('coin-row-1'));
  expect(row().getByTestId('flash-rise')).toBeTruthy();
  mockCellRenders.length = 0;
  await act(async () => jest.advanceTimersByTime(599));
  expect(row().getByTestId('flash-rise')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(row().queryByTestId('flash-rise')).toBeNull();
  expect(mockCellRenders).toEqual(['1,100.00']);
});

it('a new order gives the built rows other coins, each with its own flash', async () => {
  await showLiveList();
  // C1 falls to the top of the fallers; both flashes have gone out.
  await tick(ticker(0, '1100.00'), tickerFrame(`${name(1)}USDT`, '900.00', { change: -5 }));
  await act(async () => jest.advanceTimersByTime(600));
  expect(screen.queryByTestId(/^flash-/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('sort-跌幅')));
  const first = screen.getAllByTestId(/^coin-row-/)[0];
  expect(first.props.testID).toBe('coin-row-2');
  expect(within(first).getByTestId('coin-price')).toHaveTextContent('900.00');
  // The place held C0's flash; C1's own one is old news.
  expect(screen.queryByTestId(/^flash-/)).toBeNull();
});
