import { banner } from './cli';

const shown = (demoPassword: string) =>
  banner('http://127.0.0.1:8080', {
    demoUser: 'demo',
    demoPassword,
    db: ':memory:',
    testHooks: false,
  });

test('the start banner shows the public default password but never one set in the environment', () => {
  expect(shown('kivo1234')).toContain('demo account: demo / kivo1234');
  const secret = shown('s3cret-Pass');
  expect(secret).not.toContain('s3cret-Pass');
  expect(secret).toContain('demo account: demo (password from KIVO_DEMO_PASSWORD)');
  expect(secret).toContain('listening on http://127.0.0.1:8080');
});

test('the start banner names a PostgreSQL store without its password', () => {
  const text = banner('http://127.0.0.1:8080', {
    demoUser: 'demo',
    demoPassword: 'kivo1234',
    db: 'postgres://kivo:db-Secret@10.0.0.5:6432/kivo',
    testHooks: false,
  });
  expect(text).toContain('store: PostgreSQL at 10.0.0.5:6432/kivo');
  expect(text).not.toContain('db-Secret');
});
