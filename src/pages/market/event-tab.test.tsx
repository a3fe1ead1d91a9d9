import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, palettes, withAlpha } from '../../core/ui/colors';
import { _EventTab } from './event-tab';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';

const api = fakeApiForEachTest();

// Noon UTC on 5 March 2024: the same local date from UTC-11 to UTC+11.
const MARCH_5 = 1709640000;

async function showEvents(list: unknown[]) {
  renderPage(_EventTab);
  await act(() => api.reply('events', { list }));
  return screen.queryAllByTestId('event-card').map((card) => within(card));
}

describe('_EventTab', () => {
  it('marks high impact from level 3, and shows scope, date and title', async () => {
    const [high, low] = await showEvents([
      { title: '美联储议息', scope: '宏观', level: 3, event_time: MARCH_5 },
      { title: '代币解锁', scope: '', level: 2, event_time: MARCH_5 + 60 },
    ]);
    expect(high.getByText('高影响')).toBeTruthy();
    expect(high.getByText('宏观')).toBeTruthy();
    // Outside the current year, with its year.
    expect(high.getByText(/^2024\/3\/5 \d\d:\d\d$/)).toBeTruthy();
    expect(low.queryByText('高影响')).toBeNull();
    expect(low.getByText('代币解锁')).toBeTruthy();
  });

  it('writes no year for a date in the current year, and marks where today begins', async () => {
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const today = noon.getTime() / 1000;
    await showEvents([
      { title: '昨日', event_time: today - 86400 },
      { title: '今日', event_time: today },
    ]);
    const rows = screen.getAllByTestId(/^event-(card|today)$/).map((r) => r.props.testID);
    expect(rows).toEqual(['event-card', 'event-today', 'event-card']);
    expect(screen.getByTestId('event-today')).toHaveTextContent('今天');
    const date = `${noon.getMonth() + 1}/${noon.getDate()} 12:00`;
    expect(screen.getByText(date)).toBeTruthy();
  });

  it('shows the date of the epoch and no clock for a missing time', async () => {
    const [card] = await showEvents([{ title: '待定' }]);
    expect(card.getByText(/^(1970\/1\/1|1969\/12\/31)$/)).toBeTruthy();
  });

  it('splits the bar by chance, a chance of 0 weighing 1, coloured by stance', async () => {
    const [card] = await showEvents([
      {
        title: 'ETF 审批',
        scenarios: [
          { case: '通过', p: 60, stance: 1, stance_text: '利多' },
          { case: '推迟', p: 30, stance: 2, stance_text: '利空' },
          { case: '撤回', p: 0, stance: 7, stance_text: '中性' },
        ],
      },
    ]);
    const segments = card
      .getAllByTestId('event-segment')
      .map((segment) => StyleSheet.flatten(segment.props.style));
    expect(segments).toEqual([
      { flex: 60, backgroundColor: withAlpha(palettes.standard.rise, 0.75) },
      { flex: 30, backgroundColor: withAlpha(palettes.standard.fall, 0.75) },
      { flex: 1, backgroundColor: colors.neutralBar },
    ]);
    expect(card.getByText('60%')).toHaveStyle({ color: palettes.standard.rise });
    expect(card.getByText('30%')).toHaveStyle({ color: palettes.standard.fall });
    expect(card.getByText('0%')).toHaveStyle({ color: palettes.standard.grey });
    expect(card.getByText('推迟')).toBeTruthy();
    expect(card.getByText('利空')).toBeTruthy();
  });

  it('shows neither bar nor outcome lines for an event without scenarios', async () => {
    const [card] = await showEvents([{ title: '无情景', scenarios: [] }]);
    expect(card.queryByTestId('event-bar')).toBeNull();
    expect(card.queryByText(/%$/)).toBeNull();
  });

  it('shows "暂无数据" for no events', async () => {
    await expect(showEvents([])).resolves.toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
