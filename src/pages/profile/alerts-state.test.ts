import { fakeApiForEachTest } from '../../../test/fake-api';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { PriceAlert } from '../../core/models';
import {
  _AlertsPageState,
  type AddDialog,
  addFromShell,
  alertStatus,
  alertTitle,
} from './alerts-state';
import { forgetDeviceId, deviceId, newDeviceId } from './device-id';
import { AlertBell } from './alert-bell';
import { FakeWebSocket, fakeLive } from '../../../test/fake-web-socket';

// The platform's random source, as the phone's crypto module gives it.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
}));

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();
beforeEach(() => forgetDeviceId());

const settle = () => new Promise((resolve) => setImmediate(resolve));
const DEVICE = 'kivo_1700000000000_00112233445566778899aabbccddeeff';

// Every screen a test starts is gone after it, as it would be once closed.
const started: _AlertsPageState[] = [];
afterEach(() => started.splice(0).forEach((state) => state.dispose()));

function start(embedded = false): _AlertsPageState {
  const state = new _AlertsPageState(embedded);
  started.push(state);
  state.init();
  return state;
}

async function loaded(list: unknown[] = [], embedded = false): Promise<_AlertsPageState> {
  stores.preferences.set('device', DEVICE);
  const state = start(embedded);
  await settle();
  await api.reply('alerts', { list });
  return state;
}

type Input = Partial<Pick<AddDialog, 'symbol' | 'price' | 'direction'>>;

/** Runs the add flow with the given dialog input and answer; the dialog is closed after it. */
async function add(state: _AlertsPageState, input: Input, save: boolean | null = true) {
  const flow = state._add();
  expect(state.dialog).toEqual({
    symbol: '',
    price: '',
    direction: '上穿',
    symbolError: null,
    priceError: null,
  });
  state.editDialog(input);
  state.closeDialog(save);
  await settle();
  expect(state.dialog).toBeNull();
  return { flow };
}

describe('the device identifier', () => {
  it('is "kivo_", the milliseconds, "_" and 32 hex digits of random, and is stored once', async () => {
    const random = jest.fn((n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17));
    const before = Date.now();
    const id = await deviceId(random);
    expect(id).toMatch(/^kivo_(\d{13})_[0-9a-f]{32}$/);
    expect(Number(id.split('_')[1])).toBeGreaterThanOrEqual(before);
    expect(id.endsWith('_00112233445566778899aabbccddeeff')).toBe(true);
    expect(random).toHaveBeenCalledWith(16);
    expect(stores.preferences.get('device')).toBe(id);
    forgetDeviceId();
    expect(await deviceId(random)).toBe(id);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('keeps an identifier of the old form as it is', async () => {
    stores.preferences.set('device', 'kivo_1690000000000');
    expect(await deviceId(() => new Uint8Array(16))).toBe('kivo_1690000000000');
  });

  it('is one identifier for two screens starting together on a first start', async () => {
    let n = 0;
    const random = (count: number) => new Uint8Array(count).fill(++n);
    const [a, b] = await Promise.all([deviceId(random), deviceId(random)]);
    expect(a).toBe(b);
  });

  it('differs between installations started in the same millisecond', () => {
    const bytes = (count: number) => globalThis.crypto.getRandomValues(new Uint8Array(count));
    expect(newDeviceId(1, bytes)).not.toBe(newDeviceId(1, bytes));
  });
});

describe('_AlertsPageState', () => {
  it('loads the alerts of the stored device, in the backend order, skipping non-objects', async () => {
    const state = await loaded([{ id: 2, symbol: 'ETH' }, 7, { id: 1, symbol: 'BTC' }]);
    expect(api.calls[0]).toEqual({ routine: 'php', target: 'alerts', args: { device: DEVICE } });
    expect(state.alerts.map((a) => a.id)).toEqual([2, 1]);
    expect(state).toMatchObject({ loading: false, error: null, device: DEVICE });
  });

  it.each<[string, Input, Record<string, string>]>([
    [
      'a lower-case symbol with blanks, 下穿 and 500',
      { symbol: ' btc ', price: '500', direction: '下穿' },
      { symbol: 'BTC', cond_type: 'below', cond_value: '500.0' },
    ],
    [
      '上穿 and 0.25',
      { symbol: 'eth', price: ' 0.25 ' },
      { symbol: 'ETH', cond_type: 'above', cond_value: '0.25' },
    ],
    [
      'an exponent',
      { symbol: 'Sol', price: '1e3' },
      { symbol: 'SOL', cond_type: 'above', cond_value: '1000.0' },
    ],
  ])('adds with %s', async (_, input, sent) => {
    const state = await loaded();
    await add(state, input);
    const adds = api.calls.filter((c) => c.target === 'alert_add');
    expect(adds.map((c) => c.args)).toEqual([{ device: DEVICE, ...sent }]);
    expect(state.snack).toBeNull();
  });

  it.each<[string, Input, string | null, string | null]>([
    ['a price of 0', { symbol: 'btc', price: '0' }, null, '目标价格须为大于 0 的数字'],
    ['a negative price', { symbol: 'btc', price: '-5' }, null, '目标价格须为大于 0 的数字'],
    ['letters as the price', { symbol: 'btc', price: 'abc' }, null, '目标价格须为大于 0 的数字'],
    ['no price', { symbol: 'btc' }, null, '请输入目标价格'],
    ['a blank symbol', { symbol: '   ', price: '500' }, '请输入币种', null],
    ['nothing at all', {}, '请输入币种', '请输入目标价格'],
  ])(
    'keeps the dialog open with %s, saying what is wrong',
    async (_, input, symbolError, priceError) => {
      const state = await loaded();
      void state._add();
      state.editDialog(input);
      state.closeDialog(true);
      await settle();
      expect(state.dialog).toMatchObject({ ...input, symbolError, priceError });
      expect(api.calls.map((c) => c.target)).toEqual(['alerts']);
      // Mending the field takes its complaint away; then the save goes through.
      state.editDialog({ symbol: 'btc', price: '5' });
      expect(state.dialog).toMatchObject({ symbolError: null, priceError: null });
      state.closeDialog(true);
      await settle();
      expect(state.dialog).toBeNull();
      expect(api.calls.at(-1)).toMatchObject({ target: 'alert_add', args: { symbol: 'BTC' } });
    },
  );

  it.each<[string, boolean | null]>([
    ['cancelled', false],
    ['dismissed', null],
  ])('sends nothing when the dialog is %s', async (_, answer) => {
    const state = await loaded();
    await add(state, { symbol: 'btc', price: '500' }, answer);
    expect(api.calls.map((c) => c.target)).toEqual(['alerts']);
  });

  it('reloads after a successful add and a successful delete', async () => {
    const state = await loaded([{ id: 4, symbol: 'BTC' }]);
    const { flow } = await add(state, { symbol: 'btc', price: '500' });
    await api.reply('alert_add', { id: 5 });
    await flow;
    await api.reply('alerts', { list: [{ id: 5 }, { id: 4 }] });
    expect(state.alerts.map((a) => a.id)).toEqual([5, 4]);
    void state._delete(5);
    expect(api.calls.at(-1)).toEqual({
      routine: 'php',
      target: 'alert_del',
      args: { device: DEVICE, id: '5' },
    });
    await api.reply('alert_del', { id: 5 });
    await api.reply('alerts', { list: [{ id: 4 }] });
    expect(state.alerts.map((a) => a.id)).toEqual([4]);
  });

  it('shows a failed add in the snack bar without reloading', async () => {
    const state = await loaded();
    const { flow } = await add(state, { symbol: 'xyz', price: '5' });
    await api.fail('alert_add', '不支持的币种 XYZ');
    await flow;
    expect(state.snack).toEqual({
      failure: { kind: 'refused', text: '不支持的币种 XYZ', detail: '' },
    });
    expect(api.calls.filter((c) => c.target === 'alerts')).toHaveLength(1);
    expect(state.adding).toBe(false);
  });

  it('starts no second add while one runs: its dialog or its request', async () => {
    const state = await loaded();
    const { flow } = await add(state, { symbol: 'btc', price: '5' });
    void state._add();
    expect(state.dialog).toBeNull();
    await api.reply('alert_add', {});
    await flow;
    expect(api.calls.filter((c) => c.target === 'alert_add')).toHaveLength(1);
    void state._add();
    expect(state.dialog).not.toBeNull();
  });

  it('sends one delete at a time; a second tap meanwhile sends nothing', async () => {
    const state = await loaded([{ id: 4 }, { id: 5 }]);
    void state._delete(4);
    void state._delete(4);
    void state._delete(5);
    expect(state.deleting).toBe(4);
    expect(api.calls.filter((c) => c.target === 'alert_del')).toHaveLength(1);
    await api.reply('alert_del', {});
    expect(state.deleting).toBeNull();
  });

  it('offers to undo a delete, which adds the alert back as it was set', async () => {
    const state = await loaded([
      { id: 4, symbol: 'ETH', expected_increase: 0, target_price: 2500.5 },
    ]);
    void state._delete(4);
    await api.reply('alert_del', {});
    expect(state.snack).toEqual({ deleted: state.alerts[0] });
    await api.reply('alerts', { list: [] });
    const undo = state.undoDelete();
    expect(state.snack).toBeNull();
    expect(api.calls.at(-1)).toEqual({
      routine: 'php',
      target: 'alert_add',
      args: { device: DEVICE, symbol: 'ETH', cond_type: 'below', cond_value: '2500.5' },
    });
    await api.reply('alert_add', {});
    await undo;
    await api.reply('alerts', { list: [{ id: 9, symbol: 'ETH' }] });
    expect(state.alerts.map((a) => a.id)).toEqual([9]);
  });

  it('shows a change made on one alerts screen on the other at once', async () => {
    const home = await loaded();
    const pushed = await loaded();
    const { flow } = await add(pushed, { symbol: 'btc', price: '5' });
    await api.reply('alert_add', {});
    await flow;
    // Both screens ask again; the home screen's list shows the new alert.
    expect(api.calls.filter((c) => c.target === 'alerts')).toHaveLength(4);
    await api.reply('alerts', { list: [{ id: 1 }] });
    await api.reply('alerts', { list: [{ id: 1 }] });
    expect(home.alerts.map((a) => a.id)).toEqual([1]);
    // A screen that is gone hears nothing.
    pushed.dispose();
    void home._delete(1);
    await api.reply('alert_del', {});
    expect(api.waiting).toBe(1);
  });

  it("runs the shell's add on the destination's screen only", async () => {
    const pushed = await loaded();
    const home = await loaded([], true);
    addFromShell();
    expect(home.dialog).not.toBeNull();
    expect(pushed.dialog).toBeNull();
  });

  it("opens the shell's add once the destination's screen is there, if pressed before", async () => {
    const pushed = await loaded();
    addFromShell();
    expect(pushed.dialog).toBeNull();
    const home = await loaded([], true);
    expect(home.dialog).not.toBeNull();
    // Once only: a screen made later opens nothing.
    home.closeDialog(null);
    expect((await loaded([], true)).dialog).toBeNull();
  });

  it('keeps the list as it was when a delete fails', async () => {
    const state = await loaded([{ id: 4 }]);
    void state._delete(4);
    await api.fail('alert_del', '提醒不存在或已删除');
    expect(state).toMatchObject({ loading: false, error: null, snack: null });
    expect(state.alerts.map((a) => a.id)).toEqual([4]);
    expect(api.waiting).toBe(0);
  });

  it('makes and keeps a new identifier on a fresh installation', async () => {
    const state = start();
    await settle();
    const device = (api.calls[0].args as Record<string, string>).device;
    expect(device).toMatch(/^kivo_\d+_[0-9a-f]{32}$/);
    expect(state.device).toBe(device);
    expect(stores.preferences.get('device')).toBe(device);
  });
});

describe('alert rows', () => {
  const alert = (json: object) => PriceAlert.fromJson(json as never);
  it.each<[string, object, string, string]>([
    [
      'crossing up, waiting',
      {
        coin_name: '比特币',
        symbol: 'BTC',
        expected_increase: 1,
        push_state: 0,
        target_price: 70000,
      },
      '比特币  上穿 $70,000.00',
      '等待触发',
    ],
    [
      'direction 0',
      { coin_name: '以太坊', expected_increase: 0, target_price: 0.5 },
      '以太坊  下穿 $0.5000',
      '等待触发',
    ],
    [
      'direction 2',
      { coin_name: '以太坊', expected_increase: 2, target_price: 1 },
      '以太坊  下穿 $1.00',
      '等待触发',
    ],
    [
      'push state 2',
      { coin_name: 'X', expected_increase: 1, push_state: 2 },
      'X  上穿 $0',
      '已触发',
    ],
    [
      'no coin name',
      { coin_name: '', symbol: 'DOGE', push_state: 1, target_price: 0.1 },
      'DOGE  下穿 $0.1000',
      '已触发',
    ],
  ])('%s', (_, json, title, status) => {
    expect(alertTitle(alert(json))).toBe(title);
    expect(alertStatus(alert(json)).text).toBe(status);
  });
});

describe('alerts that ring', () => {
  FakeWebSocket.forEachTest();

  const fired = (device: string, fields: object = {}) => ({
    e: 'alert',
    E: 1,
    device,
    alert: {
      id: 5,
      coin_id: 1,
      symbol: 'BTC',
      coin_name: '比特币',
      target_price: 67000,
      expected_increase: 1,
      push_state: 1,
      ...fields,
    },
  });

  it('a trigger on the device stream marks the alert on both pages at once, and notifies', async () => {
    const feed = fakeLive();
    const notified: string[] = [];
    stores.preferences.set('device', DEVICE);
    const bell = new AlertBell(feed.live, deviceId, (text) => notified.push(text));
    const list = [
      { id: 6, symbol: 'ETH', target_price: 10, expected_increase: 0, push_state: 0 },
      { id: 5, symbol: 'BTC', target_price: 67000, expected_increase: 1, push_state: 0 },
    ];
    const pages = [new _AlertsPageState(false, bell), new _AlertsPageState(false, bell)];
    for (const page of pages) page.init();
    await settle();
    await api.reply('alerts', { list });
    await api.reply('alerts', { list });
    await bell.start();
    feed.open();
    await Promise.resolve();
    expect(feed.subscribed()).toEqual([`${DEVICE}@alerts`]);
    await feed.send(fired('kivo_1_someone_else'), fired(DEVICE));
    for (const page of pages) {
      expect(page.alerts.map((a) => alertStatus(a).text)).toEqual(['等待触发', '已触发']);
    }
    expect(notified).toEqual(['BTC 上穿 $67,000.00 已触发']);
    // A closed page hears nothing more; the other still does.
    pages[0].dispose();
    const before = pages[0].alerts;
    await feed.send(
      fired(DEVICE, { id: 6, symbol: 'ETH', target_price: 10, expected_increase: 0 }),
    );
    expect(pages[0].alerts).toBe(before);
    expect(pages[1].alerts.map((a) => alertStatus(a).text)).toEqual(['已触发', '已触发']);
    expect(notified[1]).toBe('ETH 下穿 $10.00 已触发');
    // One added on the other page since this one loaded takes its place, newest first.
    await feed.send(fired(DEVICE, { id: 7 }), fired(DEVICE, { id: 5 }));
    expect(pages[1].alerts.map((a) => [a.id, alertStatus(a).text])).toEqual([
      [7, '已触发'],
      [6, '已触发'],
      [5, '已触发'],
    ]);
  });
});
