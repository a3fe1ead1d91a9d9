import { act, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';
import { _SectorTab } from './sector-tab';

const api = fakeApiForEachTest();

test('_SectorTab shows each sector with its counts as delivered, coloured change and volume', async () => {
  renderPage(_SectorTab);
  await act(() =>
    api.reply('sectors', {
      list: [
        { name: 'DeFi', pct: -2.5, volume_usd: 3e9, coins: 40, up: 10, down: 35 },
        { name: '空板块', pct: 0 },
      ],
    }),
  );
  const [defi, empty] = screen.getAllByTestId('sector-row').map((r) => within(r));
  expect(defi.getByText('40 个币 · 涨 10 / 跌 35')).toBeTruthy();
  expect(defi.getByText('-2.50%')).toHaveStyle({ color: palettes.standard.fall });
  expect(defi.getByText('$3.00 B')).toBeTruthy();
  expect(empty.getByText('0 个币 · 涨 0 / 跌 0')).toBeTruthy();
  expect(empty.getByText('0.00%')).toHaveStyle({ color: palettes.standard.rise });
});
