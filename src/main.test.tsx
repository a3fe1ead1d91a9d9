import { fireEvent, render, renderAsync, screen, act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Linking, Text } from 'react-native';

import { fakeApiForEachTest } from '../test/fake-api';
import { phoneInsetsInEachTest, styleOf } from '../test/insets';
import { memoryStoresForEachTest } from '../test/memory-stores';

import { Api } from './core/api';
import { Session, session } from './core/session';
import { colors } from './core/ui/colors';
import { KivoApp, StrictKivoApp, main } from './main';
import type { Navigation } from './routes';

const mockMounts: Record<string, number> = {};
/** Pages that throw while they render, to show that a failure stays inside its page. */
const mockFailing = new Set<string>();
let mockNavigation: Navigation | undefined;

function mockPage(name: string) {
  return function FakePage() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    if (name === 'market') {
      mockNavigation = jest.requireActual('@react-navigation/native').useNavigation();
    }
    // The market is the first screen: painted, it lets the other pages load.
    (
      jest.requireActual('./core/ui/lazy-page') as typeof import('./core/ui/lazy-page')
    ).useFirstScreenPainted(name === 'market');
    const shown = (
      jest.requireActual('./core/ui/shown') as typeof import('./core/ui/shown')
    ).useShown();
    if (mockFailing.has(name)) throw new Error(`${name} broke`);
    return (
      <>
        <Text>{`${name} page`}</Text>
        <Text testID={`shown-${name}`}>{shown ? 'shown' : 'hidden'}</Text>
      </>
    );
  };
}

/** A pushed page that shows its route and the arguments it was opened with. */
function mockPushed(name: string) {
  return function FakePushedPage({ route }: { route: { name: string; params?: object } }) {
    if (mockFailing.has(name)) throw new Error(`${name} broke`);
    return <Text testID="pushed">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

jest.mock('./pages/market/market-page', () => ({ MarketPage: mockPage('market') }));
jest.mock('./pages/news/news-page', () => ({ NewsPage: mockPage('news') }));
jest.mock('./pages/quick/quick-page', () => ({ QuickPage: mockPage('quick') }));
jest.mock('./pages/profile/profile-page', () => ({ ProfilePage: mockPage('profile') }));
jest.mock('./pages/profile/alerts-page', () => ({ AlertsPage: mockPage('alerts') }));
jest.mock('./pages/search/search-page', () => ({ SearchPage: mockPushed('search') }));
jest.mock('./pages/coin-detail/coin-detail-page', () => ({
  CoinDetailPage: mockPushed('coin'),
}));
jest.mock('./pages/exchange-detail/exchange-detail-page', () => ({
  ExchangeDetailPage: mockPushed('exchange'),
}));
jest.mock('./pages/news/news-detail-page', () => ({ NewsDetailPage: mockPushed('article') }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

const ALL_BUILT = { market: 1, news: 1, quick: 1, alerts: 1, profile: 1 };

const title = () => screen.getAllByTestId('app-bar-title').at(-1)!;

/** Android's back handlers as the system calls them: the newest first, until one takes it. */
let backHandlers: (() => boolean | null | undefined)[] = [];
const pressBack = () => act(() => [...backHandlers].reverse().some((handler) => handler()));

beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  mockFailing.clear();
  mockNavigation = undefined;
  backHandlers = [];
  // The platform's mock is shared by every test: start each without a link.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Holds frames back until the returned function draws the next one. */
function holdFrames(): () => Promise<void> {
  let frames: FrameRequestCallback[] = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // Inside an async act, so that the pages the frame lets load settle within it.
  return async () => {
    const due = frames;
    frames = [];
    await act(async () => due.forEach((callback) => callback(0)));
  };
}

/**
 * The app as it starts, the navigator's first state (from the start link, if any) applied, and its
 * first frame drawn (unless the test holds frames back).
 */
async function startApp(App = KivoApp) {
  await renderAsync(<App />);
  // The shell's app bar, or a pushed page that draws its own.
  await screen.findAllByTestId(/^(app-bar-title|pushed)$/);
  await act(() => Promise.resolve());
  act(() => jest.advanceTimersByTime(16));
  // A frame and a task later the first screen is painted, and the other pages load.
  await act(() => jest.advanceTimersByTimeAsync(20));
}

describe('HomeShell', () => {
  it.each<[string, string | null, Record<string, number>]>([
    ['no tap', null, { market: 1 }],
    // A destination chosen before the first frame builds at once, and only once.
    ['a tap on 快讯', 'quick', { market: 1, quick: 1 }],
  ])(
    'builds the selected destination first, the other four once after the first frame, each exactly once (%s before it)',
    async (_, tapped, beforeFrame) => {
      const drawFrame = holdFrames();
      await startApp();
      if (tapped) fireEvent.press(screen.getByTestId(`nav-${tapped}`));
      expect(mockMounts).toEqual(beforeFrame);

      await drawFrame();
      // The first screen painted, the pages in chunks load too.
      await act(() => jest.advanceTimersByTimeAsync(20));
      expect(mockMounts).toEqual(ALL_BUILT);
      await drawFrame();
      expect(mockMounts).toEqual(ALL_BUILT);
    },
  );

  it('builds the destination an address opens first', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('kivo://alerts');
    const drawFrame = holdFrames();
    await startApp();
    expect(mockMounts).toEqual({ alerts: 1 });
    await drawFrame();
    expect(mockMounts).toEqual(ALL_BUILT);
  });

  it('keeps the five destinations mounted across switches', async () => {
    await startApp();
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
    expect(mockMounts).toEqual(ALL_BUILT);
  });

  it('marks only the selected destination as selected', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('nav-alerts'));
    const selected = ['市场', '资讯', '快讯', '提醒', '我的'].filter(
      (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
    );
    expect(selected).toEqual(['提醒']);
    expect(screen.getByTestId('navigation-bar').props.role).toBe('tablist');
  });
});

describe('system bars', () => {
  phoneInsetsInEachTest();

  it('keeps the shell clear of the status bar and the gesture bar', async () => {
    await startApp();
    expect(styleOf('app-bar-root-layer')).toMatchObject({ paddingTop: 24 });
    expect(styleOf('navigation-bar')).toMatchObject({ height: 62 + 48, paddingBottom: 48 });
  });

  it.each<[string, () => void]>([
    ['BTC', () => mockNavigation!.navigate('CoinDetail', { id: 1, name: 'BTC', icon: '' })],
    ['OKX', () => mockNavigation!.navigate('ExchangeDetail', { id: 2, name: 'OKX' })],
    ['资讯详情', () => mockNavigation!.navigate('NewsDetail', { id: 3, title: '标题' })],
    // Search and the pushed alerts draw their own app bars: their tests check them.
  ])('keeps the app bar of the pushed page %s clear of the status bar', async (heading, open) => {
    await startApp();
    act(open);
    // The shell's app bar is now hidden from queries, under the pushed page.
    expect(screen.getAllByTestId('app-bar-root-layer')).toHaveLength(1);
    expect(title()).toHaveTextContent(heading);
    expect(styleOf('app-bar-root-layer')).toMatchObject({ paddingTop: 24 });
  });
});

describe('links', () => {
  it('builds the page a link opens first, and the home destinations after its first frame, once each', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('kivo://coin/7');
    const drawFrame = holdFrames();
    await startApp();
    expect(screen.getByTestId('pushed')).toHaveTextContent(/^CoinDetail/);
    expect(mockMounts).toEqual({});

    await drawFrame();
    expect(mockMounts).toEqual(ALL_BUILT);
    await pressBack();
    expect(title()).toHaveTextContent('Kivo');
    expect(mockMounts).toEqual(ALL_BUILT);
  });

  it.each([
    ['kivo://coin/7', 'CoinDetail {"name":"","icon":"","id":7}', ''],
    ['kivo://coin/7?name=BTC', 'CoinDetail {"name":"BTC","icon":"","id":7}', 'BTC'],
    ['kivo://exchange/3', 'ExchangeDetail {"name":"","id":3}', ''],
    ['kivo://news/12', 'NewsDetail {"title":"","id":12}', '资讯详情'],
    ['kivo://coin/abc', 'CoinDetail {"name":"","icon":"","id":0}', ''],
    // The search page draws its own app bar, with the field.
    ['kivo://search', 'Search {}', null],
  ])('opens %s over the home screen', async (url, shown, heading) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    await startApp();
    expect(await screen.findByTestId('pushed')).toHaveTextContent(shown);
    if (heading !== null) expect(title()).toHaveTextContent(heading, { exact: true });
    // Back leads to the shell, not out of the app.
    await pressBack();
    expect(screen.queryByTestId('pushed')).toBeNull();
    expect(title()).toHaveTextContent('Kivo');
  });
});

describe('destinations', () => {
  it.each([
    ['kivo://news', '资讯'],
    ['kivo://quick', '快讯'],
    ['kivo://alerts', '提醒'],
    ['kivo://profile', '我的'],
  ])('open from the link %s, and back returns to the market first', async (url, heading) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    await startApp();
    expect(title()).toHaveTextContent(heading);
    await expect(pressBack()).resolves.toBe(true);
    expect(title()).toHaveTextContent('Kivo');
    await expect(pressBack()).resolves.toBe(false);
  });

  it('opens the pushed alerts page at its own address under the profile', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('kivo://profile/alerts');
    render(<KivoApp />);
    // The pushed page (a stand-in here) over the shell, whose own alerts page is hidden under it.
    expect(await screen.findByText('alerts page')).toBeTruthy();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
  });

  it('keeps hidden destinations away from screen readers and touches', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('nav-quick'));
    for (const key of ['market', 'news', 'quick', 'alerts', 'profile']) {
      const page = screen.getByTestId(`page-${key}`, { includeHiddenElements: true });
      const shown = key === 'quick';
      expect(page.props).toMatchObject({
        importantForAccessibility: shown ? 'auto' : 'no-hide-descendants',
        pointerEvents: shown ? 'auto' : 'none',
      });
    }
  });

  it('shows only the selected destination, and none while a page covers the shell', async () => {
    const shownPages = () =>
      ['market', 'news', 'quick', 'alerts', 'profile'].filter(
        (key) =>
          screen.getByTestId(`shown-${key}`, { includeHiddenElements: true }).props.children ===
          'shown',
      );
    await startApp();
    expect(shownPages()).toEqual(['market']);
    fireEvent.press(screen.getByTestId('nav-quick'));
    expect(shownPages()).toEqual(['quick']);
    fireEvent.press(screen.getByTestId('search-button'));
    await screen.findByTestId('pushed');
    expect(shownPages()).toEqual([]);
    await pressBack();
    expect(shownPages()).toEqual(['quick']);
  });

  it('has the add button in the app bar only while 提醒 is shown', async () => {
    await startApp();
    expect(screen.queryByTestId('add-alert')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-alerts'));
    expect(screen.getByLabelText('添加价格提醒')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(screen.queryByTestId('add-alert')).toBeNull();
  });
});

describe('Android back', () => {
  it('closes a pushed page, then returns to the market, and only there leaves the app', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('nav-quick'));
    fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.getByTestId('pushed')).toHaveTextContent('Search {}');

    await expect(pressBack()).resolves.toBe(true);
    expect(screen.queryByTestId('pushed')).toBeNull();
    expect(title()).toHaveTextContent('快讯');

    await expect(pressBack()).resolves.toBe(true);
    expect(title()).toHaveTextContent('Kivo');

    await expect(pressBack()).resolves.toBe(false);
  });
});

describe('a page that fails to render', () => {
  it('shows the error view in its destination only, logs once, and retries by remounting', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockFailing.add('news');
    await startApp();
    expect(screen.getByText('market page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-news'));
    expect(screen.getByText('Error: news broke')).toBeTruthy();
    const logged = log.mock.calls.filter((args) =>
      args.some((a) => a instanceof Error && a.message === 'news broke'),
    );
    expect(logged).toHaveLength(1);

    mockFailing.delete('news');
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('news page')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('keeps the app bar of a pushed page, so back still leaves it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockFailing.add('coin');
    await startApp();
    act(() => mockNavigation!.navigate('CoinDetail', { id: 1, name: 'BTC', icon: '' }));
    expect(screen.getByText('Error: coin broke')).toBeTruthy();
    expect(title()).toHaveTextContent('BTC');
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    expect(title()).toHaveTextContent('Kivo');
  });

  it.each([
    ['search', 'Search', undefined],
    ['alerts', 'Alerts', '价格提醒'],
  ] as const)(
    'gives the %s page, which draws its own app bar, a back on its error view',
    async (page, route, barTitle) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      await startApp();
      mockFailing.add(page);
      act(() => mockNavigation!.navigate(route));
      expect(screen.getAllByText(`Error: ${page} broke`).length).toBeGreaterThan(0);
      if (barTitle !== undefined) expect(title()).toHaveTextContent(barTitle);
      fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
      expect(title()).toHaveTextContent('Kivo');
    },
  );
});

describe('main', () => {
  it.each([
    ['sends them itself where the page sent none (a phone)', undefined, 1],
    ['takes those the web page sent', [], 0],
  ])("sends the first screen's calls early: %s", (_, pageCalls, sentByApp) => {
    Object.assign(globalThis, { __kivoEarlyCalls: pageCalls });
    const sendEarly = jest.fn();
    main(() => {}, sendEarly);
    expect(sendEarly).toHaveBeenCalledTimes(sentByApp);
    // Taken once, by this start.
    expect((globalThis as { __kivoEarlyCalls?: unknown }).__kivoEarlyCalls).toBeUndefined();
  });

  it('logs a failing preferences set-up, still sends the first calls early and starts the app, in strict mode here', () => {
    const { registerRootComponent } = jest.requireMock('expo') as {
      registerRootComponent: jest.Mock;
    };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const sendEarly = jest.fn();
    main(() => {
      throw new Error('no store');
    }, sendEarly);
    expect(sendEarly).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'no store' }),
    );
    expect(registerRootComponent).toHaveBeenCalledWith(StrictKivoApp);
    // The window behind the pages is the page background.
    expect(jest.requireMock('expo-system-ui').setBackgroundColorAsync).toHaveBeenCalledWith(
      colors.background,
    );
  });

  it('runs the whole app under strict mode', async () => {
    await startApp(StrictKivoApp);
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(title()).toHaveTextContent('我的');
  });
});

describe('main and the stored session', () => {
  const api = fakeApiForEachTest();
  const stores = memoryStoresForEachTest();

  it('puts the session back and opens its watchlist before any page is built', async () => {
    const fresh = new Session();
    jest.spyOn(session, 'restore').mockImplementation(() => fresh.restore());
    stores.protected.set('token', 'T');
    main(() => {}, jest.fn());
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(Object.keys(mockMounts)).toEqual([]);
    expect(Api.token).toBe('T');
    expect(api.calls.map((c) => c.target)).toEqual(['/user/favourite_list']);
  });
});
