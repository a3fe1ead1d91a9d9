import { createRequire } from 'node:module';
import { createServer } from '../server/app';
const autocannon = createRequire(__filename)('autocannon');
(async () => {
  const s = await createServer({ db: ':memory:', tickMs: Number(process.argv[2] ?? 1500) });
  const url = await s.listen(0);
  const r = await autocannon({
    url: `${url}/api/coin/get_coin_price_list`,
    method: 'POST',
    connections: 8,
    duration: 4,
    body: JSON.stringify({ page_num: 1, page_size: 600 }),
    headers: { 'content-type': 'application/json' },
  });
  console.log(
    'tick',
    process.argv[2],
    r.requests.average,
    r.latency.p99,
    r.throughput.average / 1e6,
    'MB/s',
    r.non2xx,
  );
  await s.close();
})();
