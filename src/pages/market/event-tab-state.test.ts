import { _EventTabState } from './event-tab-state';
import { fakeApiForEachTest } from '../../../test/fake-api';

const api = fakeApiForEachTest();

describe('_EventTabState', () => {
  it('asks for the events and puts them earliest first', async () => {
    const state = new _EventTabState();
    state.init();
    expect(api.calls).toEqual([{ routine: 'php', target: 'events', args: undefined }]);
    await api.reply('events', {
      list: [
        { title: 'c', event_time: 1700000300 },
        { title: 'a', event_time: '1700000100' },
        { title: 'none' },
        { title: 'b', event_time: 1700000200, scenarios: null },
      ],
    });
    expect(state.items.map((e) => e.title)).toEqual(['none', 'a', 'b', 'c']);
  });

  it('fails on scenarios that are not a list', async () => {
    const state = new _EventTabState();
    state.init();
    await api.reply('events', { list: [{ title: 'a', scenarios: '60% 上涨' }] });
    expect(state).toMatchObject({
      loading: false,
      error: { kind: 'unreadable', detail: 'TypeError: "scenarios" is not a list' },
    });
  });
});
