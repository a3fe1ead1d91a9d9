// Renders one market tab for a component test, as the page would, with a fake backend.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FakeApi } from './fake-api';
import { TabStates, TabStatesContext } from './tab-states';

export function renderTab(Tab: ComponentType) {
  const api = new FakeApi();
  const tabs = new TabStates();
  const view = render(
    <PaperProvider>
      <TabStatesContext.Provider value={tabs}>
        <Tab />
      </TabStatesContext.Provider>
    </PaperProvider>,
  );
  return { api, tabs, ...view };
}
