import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { KivoApp, main } from './main';

const mockMounts: Record<string, number> = {};

function mockPage(name: string) {
  return function FakePage() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}

jest.mock('./pages/market/market-page', () => ({ MarketPage: mockPage('market') }));
jest.mock('./pages/news/news-page', () => ({ NewsPage: mockPage('news') }));
jest.mock('./pages/quick/quick-page', () => ({ QuickPage: mockPage('quick') }));
jest.mock('./pages/profile/profile-page', () => ({ ProfilePage: mockPage('profile') }));
jest.mock('./pages/profile/alerts-page', () => ({ AlertsPage: mockPage('alerts') }));
jest.mock('./pages/search/search-page', () => ({ SearchPage: mockPage('search') }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const title = () => screen.getByTestId('app-bar-title');

describe('HomeShell', () => {
  beforeEach(() => {
    for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  });

  it('builds all five pages once at start and keeps them mounted across switches', () => {
    render(<KivoApp />);
    expect(mockMounts).toEqual({ market: 1, news: 1, quick: 1, alerts: 1, profile: 1 });
    expect(title()).toHaveTextContent('Kivo');

    for (const [key, label] of [
      ['news', '资讯'],
      ['quick', '快讯'],
      ['alerts', '提醒'],
      ['profile', '我的'],
      ['market', 'Kivo'],
    ]) {
      fireEvent.press(screen.getByTestId(`nav-${key}`));
      expect(title()).toHaveTextContent(label);
    }
    expect(mockMounts).toEqual({ market: 1, news: 1, quick: 1, alerts: 1, profile: 1 });
  });

  it('marks only the selected destination as selected', () => {
    render(<KivoApp />);
    fireEvent.press(screen.getByTestId('nav-alerts'));
    const selected = ['market', 'news', 'quick', 'alerts', 'profile'].filter(
      (key) => screen.getByTestId(`nav-${key}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual(['alerts']);
  });
});

describe('main', () => {
  it('logs a failing preferences set-up and still starts the app', () => {
    const { registerRootComponent } = jest.requireMock('expo') as {
      registerRootComponent: jest.Mock;
    };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    main(() => {
      throw new Error('no store');
    });
    expect(log).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'no store' }),
    );
    expect(registerRootComponent).toHaveBeenCalledWith(KivoApp);
    log.mockRestore();
  });
});
