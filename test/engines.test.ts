// The Node versions the project declares, against the Node running the tests and against what
// every installed package accepts.
import { satisfies } from 'semver';

import lock from '../package-lock.json';
import pkg from '../package.json';

/** The first release of each line `engines` names, and a late one. */
const SUPPORTED = ['20.19.4', '20.99.0', '22.13.0', '22.99.0', '24.3.0', '24.99.0'];

/**
 * Packages that do not declare every supported line. cookie 2 asks for Node 22, but the backend
 * reaches it only through fastify's inject (light-my-request), which its tests use and the
 * server never calls; those tests pass on Node 20 in CI. @axe-core/playwright asks for 22.12, but
 * only the browser tests load it, and its checks there pass on Node 20.
 */
const KNOWN: Record<string, string[]> = {
  'node_modules/@axe-core/playwright': ['20.19.4', '20.99.0'],
  'node_modules/cookie': ['20.19.4', '20.99.0'],
};

test('the Node running the tests is one the project supports', () => {
  expect([process.version, satisfies(process.version, pkg.engines.node)]).toEqual([
    process.version,
    true,
  ]);
  for (const v of SUPPORTED) expect([v, satisfies(v, pkg.engines.node)]).toEqual([v, true]);
});

test('every installed package runs on each supported Node, but the ones named', () => {
  const refused: Record<string, string[]> = {};
  for (const [path, entry] of Object.entries(lock.packages)) {
    const range = (entry as { engines?: { node?: unknown } }).engines?.node;
    if (path === '' || typeof range !== 'string') continue;
    const versions = SUPPORTED.filter((v) => !satisfies(v, range));
    if (versions.length > 0) refused[path] = versions;
  }
  expect(refused).toEqual(KNOWN);
});
