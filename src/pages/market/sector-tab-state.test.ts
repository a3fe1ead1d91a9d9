import { fakeApiForEachTest } from '../../../test/fake-api';
import { _SectorTabState } from './sector-tab-state';

const api = fakeApiForEachTest();

describe('_SectorTabState', () => {
  it('asks for the sectors and keeps the backend order', async () => {
    const state = new _SectorTabState();
    state.init();
    expect(api.calls).toEqual([{ routine: 'php', target: 'sectors', args: undefined }]);
    await api.reply('sectors', {
      list: [
        { name: 'Meme', pct: 9 },
        { name: 'DeFi', pct: -3 },
      ],
    });
    expect(state.items.map((s) => s.name)).toEqual(['Meme', 'DeFi']);
  });
});
