import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeApiForEachTest } from './fake-api';
import { _SectorTab } from './sector-tab';
import { _SectorTabState } from './sector-tab-state';
import { TabStates, TabStatesContext } from './tab-states';

const api = fakeApiForEachTest();

const page = (tabs: TabStates, shown: boolean) => (
  <PaperProvider>
    <TabStatesContext.Provider value={tabs}>{shown && <_SectorTab />}</TabStatesContext.Provider>
  </PaperProvider>
);

test('a tab view built again finds its state as it left it, with no second load', async () => {
  const tabs = new TabStates();
  const view = render(page(tabs, true));
  await act(() => api.reply('sectors', { list: [{ name: 'DeFi' }] }));
  view.rerender(page(tabs, false));
  view.rerender(page(tabs, true));
  expect(screen.getByText('DeFi')).toBeTruthy();
  expect(api.calls).toHaveLength(1);
  const state = tabs.get(_SectorTabState);
  tabs.dispose();
  expect(state.disposed).toBe(true);
});
