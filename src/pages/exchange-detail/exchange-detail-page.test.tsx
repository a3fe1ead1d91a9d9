import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';
import { ExchangeDetailPage } from './exchange-detail-page';

const api = fakeApiForEachTest();

function showPage() {
  function Page() {
    return (
      <ExchangeDetailPage
        route={{ key: 'x', name: 'ExchangeDetail', params: { id: 7, name: '大所' } }}
      />
    );
  }
  renderPage(Page);
}

const EXCHANGE = {
  id: 7,
  name: '大所交易所',
  score: 8,
  introduction: '<p>第一段</p><p>第二段&amp;更多</p>',
  businessList: [],
  rank: { convertVolumeUsd: '$1.50 B', convertOpenInterestUsd: null, convertLiquidationUsd24h: '' },
};

describe('ExchangeDetailPage', () => {
  it('shows the header, the three trading rows and the whole introduction', async () => {
    showPage();
    await act(() => api.reply('/exchange/get_exchange', EXCHANGE));
    const header = within(screen.getByTestId('exchange-header'));
    expect(header.getByText('大所交易所')).toBeTruthy();
    expect(header.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('exchange-score')).toHaveTextContent('评分 8.0');
    expect(screen.getByTestId('exchange-score')).toHaveStyle({
      color: palettes.standard.darkGreen,
    });
    const rows = within(screen.getByTestId('exchange-trading')).getAllByTestId('kv-row');
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/.*/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['24h 成交量', '$1.50 B'],
      ['未平仓合约', '—'],
      ['24h 清算', ''],
    ]);
    const intro = within(screen.getByTestId('exchange-intro')).getByText(/第一段/);
    expect(intro.props.children).toBe('第一段\n第二段&更多');
    expect(intro.props.numberOfLines).toBeUndefined();
  });

  it('leaves out an empty introduction', async () => {
    showPage();
    await act(() => api.reply('/exchange/get_exchange', { ...EXCHANGE, introduction: '' }));
    expect(screen.getByTestId('exchange-trading')).toBeTruthy();
    expect(screen.queryByTestId('exchange-intro')).toBeNull();
  });

  it('shows a failed load with a retry', async () => {
    showPage();
    await act(() => api.fail('/exchange/get_exchange', '交易所不存在'));
    expect(screen.getByText('交易所不存在')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await act(() => api.reply('/exchange/get_exchange', EXCHANGE));
    expect(screen.getByTestId('exchange-detail')).toBeTruthy();
  });
});
