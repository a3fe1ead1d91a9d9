// One process of http-load-spread.ts: says it is loaded, runs the load it is sent, answers with
// the result and its own CPU share over the run.
import { load, type Request } from './http-load';
import type { ChildResult, SpreadOptions } from './http-load-spread';

process.once('message', (m: { target: string; request: Request; options: SpreadOptions }) => {
  const cpuFrom = process.cpuUsage();
  const from = performance.now();
  load(m.target, m.request, m.options).then(
    (result) => {
      const { user, system } = process.cpuUsage(cpuFrom);
      const cpuShare = (user + system) / 1000 / (performance.now() - from);
      process.send!({ ...result, cpuShare } satisfies ChildResult);
    },
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
process.send!('loaded');
