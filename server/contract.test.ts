// The contract against one server, timers off, its clock moved by hand; what users write on
// each store.
import { accountSuite, contractSuite } from './contract.suite';
import { startTestServer, STORES, testStores, type TestServer } from './test-support';

let t: TestServer;
const stores = testStores();

beforeAll(async () => {
  t = await startTestServer();
  t.server.tick();
});

afterAll(() => t.server.close());

contractSuite({ url: () => t.url, now: () => t.clock.now });

describe.each(STORES)('account and alerts, %s store', (kind) => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ db: await stores.db(kind) });
  });
  afterAll(() => own.server.close());

  accountSuite({ url: () => own.url, now: () => own.clock.now });
});
