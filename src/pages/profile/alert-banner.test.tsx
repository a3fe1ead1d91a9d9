import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Alert, AppState } from 'react-native';

import { FakeWebSocket } from '../../../test/fake-web-socket';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import type { PriceAlert } from '../../core/models';
import { AlertBanner, BANNER_MS } from './alert-banner';
import { forgetAsked, askToNotify, notifyInBackground } from './notify';

FakeWebSocket.forEachTest();
const stores = memoryStoresForEachTest();
const DEVICE = 'kivo_1700000000000_00112233445566778899aabbccddeeff';

describe('AlertBanner', () => {
  it('rings over the app when an alert triggers, opens the coin on a tap, and goes after 5 s', async () => {
    stores.preferences.set('device', DEVICE);
    const opened: PriceAlert[] = [];
    render(<AlertBanner onOpen={(a) => opened.push(a)} />);
    // The app's bell reads the device identifier, then watches its stream.
    await act(async () => {
      for (let i = 0; i < 100 && FakeWebSocket.made.length === 0; i++)
        await new Promise((resolve) => setImmediate(resolve));
    });
    act(() => FakeWebSocket.last.open());
    await act(() => Promise.resolve());
    expect(JSON.parse(FakeWebSocket.last.sent[0]).params).toEqual([`${DEVICE}@alerts`]);
    const fired = {
      e: 'alert',
      device: DEVICE,
      alert: { id: 5, coin_id: 1, symbol: 'BTC', target_price: 67000, expected_increase: 1 },
    };
    const ring = () =>
      act(async () => {
        FakeWebSocket.last.receive(fired);
        await Promise.resolve();
      });
    expect(screen.queryByTestId('alert-banner')).toBeNull();
    await ring();
    expect(screen.getByTestId('alert-banner')).toHaveTextContent('BTC 上穿 $67,000.00 已触发');
    fireEvent.press(screen.getByTestId('alert-banner'));
    expect(opened.map((a) => [a.coinId, a.symbol])).toEqual([[1, 'BTC']]);
    expect(screen.queryByTestId('alert-banner')).toBeNull();
    await ring();
    act(() => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.getByTestId('alert-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('alert-banner')).toBeNull();
  });
});

describe('notifications', () => {
  const permission = Notifications.getPermissionsAsync as jest.Mock;
  const request = Notifications.requestPermissionsAsync as jest.Mock;
  const spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    forgetAsked();
    request.mockClear();
  });
  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });

  it.each([
    ['agrees', 1, 1],
    ['declines', 0, 0],
  ])(
    'the first add explains and asks; when the user %s the system is asked %i times',
    async (_, button, asks) => {
      permission.mockResolvedValueOnce({ status: 'undetermined' });
      const explain = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
        expect([title, message]).toEqual([
          '开启价格提醒通知',
          '提醒触发时，即使 Kivo 在后台运行，也会发一条通知告诉你。',
        ]);
        buttons![button].onPress!();
      });
      spies.push(explain);
      await askToNotify();
      await askToNotify();
      expect(explain).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledTimes(asks);
    },
  );

  it('a permission already decided is not asked for again', async () => {
    permission.mockResolvedValueOnce({ status: 'denied' });
    const explain = jest.spyOn(Alert, 'alert');
    spies.push(explain);
    await askToNotify();
    expect(explain).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['active', 0],
    ['background', 1],
  ])('an app that is %s posts %i notifications', (appState, posted) => {
    const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
    schedule.mockClear();
    const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { value: appState, configurable: true });
    notifyInBackground('BTC 上穿 $67,000.00 已触发');
    Object.defineProperty(AppState, 'currentState', saved);
    expect(schedule).toHaveBeenCalledTimes(posted);
    if (posted)
      expect(schedule.mock.calls[0][0]).toMatchObject({
        content: { body: 'BTC 上穿 $67,000.00 已触发' },
      });
  });
});
