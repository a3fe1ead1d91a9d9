import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { _RankTab } from './rank-tab';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';

const api = fakeApiForEachTest();

describe('_RankTab', () => {
  it('shows the backend rank, name, symbol, coloured change and volume', async () => {
    renderPage(_RankTab);
    await act(() =>
      api.reply('rank', {
        list: [
          { rank: 4, symbol: 'SOL', name: 'Solana', change_percent: 0, volume_usd: 2.5e9 },
          { rank: 9, symbol: 'LUNA', name: 'Terra', change_percent: '-12.5' },
        ],
      }),
    );
    const [first, second] = screen.getAllByTestId('rank-row').map((r) => within(r));
    expect(first.getByText('4')).toBeTruthy();
    expect(first.getByText('Solana')).toBeTruthy();
    expect(first.getByText('SOL')).toBeTruthy();
    expect(first.getByText('0.00%')).toHaveStyle({ color: palettes.standard.rise });
    expect(first.getByText('$2.50 B')).toBeTruthy();
    expect(second.getByText('9')).toBeTruthy();
    expect(second.getByText('-12.50%')).toHaveStyle({ color: palettes.standard.fall });
  });

  it('switches to the losers with the pills, showing loading meanwhile', async () => {
    renderPage(_RankTab);
    await act(() => api.reply('rank', { list: [{ rank: 1, symbol: 'SOL' }] }));
    fireEvent.press(screen.getByRole('tab', { name: '跌幅榜' }));
    expect(screen.getByRole('tab', { name: '跌幅榜', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '涨幅榜', selected: false })).toBeTruthy();
    expect(screen.queryByText('SOL')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => api.reply('rank', { list: [{ rank: 1, symbol: 'LUNA' }] }, { type: 'losers' }));
    expect(screen.getByText('LUNA')).toBeTruthy();
  });
});
