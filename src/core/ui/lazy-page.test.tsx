import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './error-boundary';
import { lazyPage, useFirstScreenPainted } from './lazy-page';
import { ShownScope } from './shown';

// Whether the first screen has been painted is the module's own state, for the whole app: only
// the test of the hidden page marks it.

/** A page module's load that the test answers: `ok()` loads it, `fail()` fails like a chunk. */
function chunk(Page: ComponentType<{ word: string }>) {
  const loads: { ok: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<ComponentType<{ word: string }>>((resolve, reject) => {
      loads.push({
        ok: () => resolve(Page),
        fail: () => {
          const error = new Error('Loading module /_expo/static/js/web/reading-0.js failed.');
          error.name = 'AsyncRequireError';
          reject(error);
        },
      });
    });
  return { load, loads };
}

describe('lazyPage', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading view until a shown page has loaded, then the page with its props', async () => {
    const { load, loads } = chunk(({ word }) => <Text>{`page ${word}`}</Text>);
    const Page = lazyPage(load);
    await renderAsync(<Page word="one" />);
    expect(loads).toHaveLength(1);
    expect(screen.queryByText('page one')).toBeNull();
    await act(async () => loads[0].ok());
    expect(screen.getByText('page one')).toBeTruthy();
    // Loaded once, it is drawn at once wherever it is used next.
    await renderAsync(<Page word="two" />);
    expect(screen.getByText('page two')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('loads a hidden page only once the first screen is painted, and every page then', async () => {
    const hidden = chunk(() => <Text>hidden page</Text>);
    const unused = chunk(() => <Text>unused page</Text>);
    const Hidden = lazyPage(hidden.load);
    lazyPage(unused.load);
    function FirstScreen({ ready }: { ready: boolean }) {
      useFirstScreenPainted(ready);
      return null;
    }
    const app = (ready: boolean) => (
      <>
        <FirstScreen ready={ready} />
        <ShownScope shown={false}>
          <Hidden word="" />
        </ShownScope>
      </>
    );
    const view = await renderAsync(app(false));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect([hidden.loads.length, unused.loads.length]).toEqual([0, 0]);

    await view.rerenderAsync(app(true));
    // Not in the frame that shows the first screen: after it has been painted.
    expect(hidden.loads).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect([hidden.loads.length, unused.loads.length]).toEqual([1, 1]);
    await act(async () => hidden.loads[0].ok());
    expect(screen.getByText('hidden page')).toBeTruthy();
  });

  it('shows a failed load as a network failure with retry, which loads it again', async () => {
    const { load, loads } = chunk(() => <Text>the page</Text>);
    const Page = lazyPage(load);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderAsync(
      <ErrorBoundary>
        <Page word="" />
      </ErrorBoundary>,
    );
    await act(async () => loads[0].fail());
    expect(loads).toHaveLength(1);
    expect(screen.getByTestId('failure-text')).toHaveTextContent('网络连接失败，请检查网络后重试');
    await act(async () => fireEvent.press(screen.getByTestId('error-retry')));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].ok());
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});
