import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity, StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { ViewState, useViewState } from './view-state';

class Counter extends ViewState {
  count = 0;
  starts = 0;
  releases = 0;

  init(): void {
    this.starts++;
  }

  bump(): void {
    this.setState({ count: this.count + 1 });
  }

  protected onDispose(): void {
    this.releases++;
  }
}

let shown: Counter | undefined;

function CounterScreen() {
  const state = useViewState(() => new Counter());
  useEffect(() => {
    shown = state;
  }, [state]);
  return (
    <Pressable testID="bump" onPress={() => state.bump()}>
      <Text testID="count">{String(state.count)}</Text>
    </Pressable>
  );
}

// Lets the disposal scheduled by an unmount run.
const settle = () => act(() => Promise.resolve());

describe('useViewState', () => {
  beforeEach(() => {
    shown = undefined;
  });

  it('keeps the state alive through strict mode, started once', async () => {
    render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    await settle();
    fireEvent.press(screen.getByTestId('bump'));
    fireEvent.press(screen.getByTestId('bump'));
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(shown).toMatchObject({ starts: 1, releases: 0, disposed: false });
  });

  it('disposes the state once the screen is really gone, and then drops late changes', async () => {
    const { unmount } = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    await settle();
    const state = shown!;
    unmount();
    await settle();
    state.bump();
    expect(state).toMatchObject({ count: 0, releases: 1, disposed: true });
  });

  it('takes changes again when a hidden screen is shown again', async () => {
    const app = (mode: 'visible' | 'hidden') => (
      <StrictMode>
        <Activity mode={mode}>
          <CounterScreen />
        </Activity>
      </StrictMode>
    );
    const { rerender } = render(app('visible'));
    await settle();
    fireEvent.press(screen.getByTestId('bump'));
    rerender(app('hidden'));
    await settle();
    expect(shown).toMatchObject({ releases: 1, disposed: true });
    rerender(app('visible'));
    await settle();
    fireEvent.press(screen.getByTestId('bump'));
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(shown).toMatchObject({ starts: 2, releases: 1, disposed: false });
  });
});
