import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { _ExchangeTab } from './exchange-tab';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';

const api = fakeApiForEachTest();

async function showExchanges() {
  renderPage(_ExchangeTab);
  await act(() =>
    api.reply('/exchange/get_exchange_list', {
      list: [
        { id: 5, name: '小所', score: 0 },
        {
          id: 7,
          name: '大所',
          score: 8,
          businessList: [{ name: '现货' }, { name: '合约' }, 3],
          rank: { volumeUsd: 1.5e6, convertVolumeUsd: '¥1,000万' },
        },
        { id: 6, name: '中所', score: '7.25', rank: { volumeUsd: 1.5e6 } },
      ],
    }),
  );
}

const row = (id: number) => within(screen.getByTestId(`exchange-row-${id}`));

describe('_ExchangeTab', () => {
  it('numbers the exchanges by score, with business lines, volume and score', async () => {
    await showExchanges();
    expect(row(7).getByText('1')).toBeTruthy();
    expect(row(7).getByText('现货 · 合约')).toBeTruthy();
    expect(row(7).getByText('¥1,000万')).toBeTruthy();
    expect(row(7).getByText('评分 8.0')).toBeTruthy();
    expect(row(6).getByText('2')).toBeTruthy();
    expect(row(6).getByText('$1.50 M')).toBeTruthy();
    expect(row(6).getByText('评分 7.3')).toBeTruthy();
  });

  it('shows a dash for no business lines and a score of 0 as 0.0', async () => {
    await showExchanges();
    expect(row(5).getByText('—')).toBeTruthy();
    expect(row(5).getByText('评分 0.0')).toBeTruthy();
    expect(row(5).getByText('$0.00')).toBeTruthy();
  });

  it('opens the exchange detail with its id and name', async () => {
    await showExchanges();
    fireEvent.press(screen.getByTestId('exchange-row-6'));
    const opened = { id: 6, name: '中所' };
    expect(await screen.findByText(`ExchangeDetail ${JSON.stringify(opened)}`)).toBeTruthy();
  });
});
