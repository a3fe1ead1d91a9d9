import { act, fireEvent, screen } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { phoneInsetsInEachTest, styleOf } from '../../../test/insets';
import { renderPage } from '../../../test/render-page';
import { AlertsPage } from './alerts-page';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

async function show(embedded: boolean, list: object[]) {
  stores.preferences.set('device', 'kivo_1_00');
  renderPage(() => <AlertsPage embedded={embedded} />);
  await settle();
  await act(() => api.reply('alerts', { list }));
}

describe('AlertsPage', () => {
  it.each<[string, boolean]>([
    ['the home tab has no add button of its own (the shell has it)', true],
    ['the pushed page has its title and add button', false],
  ])('%s, and both show the same empty text', async (_, embedded) => {
    await show(embedded, []);
    expect(screen.getByText('还没有价格提醒，点右上角添加')).toBeTruthy();
    expect(screen.queryByTestId('add-alert') === null).toBe(embedded);
    expect(screen.queryByText('价格提醒') === null).toBe(embedded);
  });

  it('shows the rows with their colours and deletes one', async () => {
    await show(true, [
      { id: 1, coin_name: '比特币', expected_increase: 1, target_price: 70000, push_state: 1 },
      { id: 2, symbol: 'ETH', target_price: 1500, push_state: 0 },
    ]);
    expect(screen.getByText('已触发')).toHaveStyle({ color: palettes.standard.rise });
    expect(screen.getByText('等待触发')).toHaveStyle({ color: palettes.standard.grey });
    fireEvent.press(screen.getByTestId('delete-alert-2'));
    expect(api.calls.at(-1)?.args).toEqual({ device: 'kivo_1_00', id: '2' });
  });

  it('adds through the dialog, and shows a failed add in a snack bar', async () => {
    await show(false, []);
    fireEvent.press(screen.getByTestId('add-alert'));
    expect(await screen.findByText('添加价格提醒')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('alert-symbol'), 'xyz');
    fireEvent.changeText(screen.getByTestId('alert-price'), '5');
    fireEvent.press(screen.getByText('下穿'));
    fireEvent.press(screen.getByTestId('alert-save'));
    await settle();
    expect(api.calls.at(-1)?.args).toEqual({
      device: 'kivo_1_00',
      symbol: 'XYZ',
      cond_type: 'below',
      cond_value: '5.0',
    });
    await act(() => api.fail('alert_add', '不支持的币种 XYZ'));
    expect(screen.getByText('不支持的币种 XYZ')).toBeTruthy();
  });
});

describe('the add dialog', () => {
  async function openDialog() {
    await show(false, []);
    fireEvent.press(screen.getByTestId('add-alert'));
    expect(await screen.findByText('添加价格提醒')).toBeTruthy();
  }

  it('is a dialog named by its title, with named fields', async () => {
    await openDialog();
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.props.role).toBe('dialog');
    expect(screen.getByText('添加价格提醒').props.nativeID).toBe(dialog.props['aria-labelledby']);
    expect(screen.getByLabelText('币种，如 BTC')).toBeTruthy();
    expect(screen.getByLabelText('目标价格（美元）')).toBeTruthy();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
  });

  it('says under each field what is wrong and stays open; Enter saves once it is right', async () => {
    await openDialog();
    fireEvent(screen.getByTestId('alert-price'), 'submitEditing');
    expect(screen.getByTestId('alert-symbol-error')).toHaveTextContent('请输入币种');
    expect(screen.getByTestId('alert-price-error')).toHaveTextContent('请输入目标价格');
    fireEvent.changeText(screen.getByTestId('alert-symbol'), 'btc');
    expect(screen.queryByTestId('alert-symbol-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('alert-price'), '70000');
    fireEvent(screen.getByTestId('alert-symbol'), 'submitEditing');
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ target: 'alert_add', args: { symbol: 'BTC' } });
  });
});

describe('a delete', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const ROW = { id: 7, symbol: 'BTC', expected_increase: 1, target_price: 500 };

  async function deleted() {
    await show(false, [ROW]);
    fireEvent.press(screen.getByTestId('delete-alert-7'));
    await act(() => api.reply('alert_del', {}));
    await act(() => api.reply('alerts', { list: [] }));
    expect(screen.getByText('已删除')).toBeTruthy();
  }

  it('can be undone from the snack bar, which adds the alert back', async () => {
    await deleted();
    fireEvent.press(screen.getByText('撤销'));
    expect(api.calls.at(-1)).toMatchObject({
      target: 'alert_add',
      args: { symbol: 'BTC', cond_type: 'above', cond_value: '500.0' },
    });
  });

  it('can be undone for about 4 s', async () => {
    await deleted();
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('撤销')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('撤销')).toBeNull();
  });
});

describe('on a phone', () => {
  phoneInsetsInEachTest();

  it('keeps its own app bar clear of the status bar', async () => {
    renderPage(() => <AlertsPage embedded={false} />);
    // The device identifier's reading starts the load; it must not end after the test.
    await settle();
    expect(styleOf('app-bar-root-layer')).toMatchObject({ paddingTop: 24 });
  });
});
