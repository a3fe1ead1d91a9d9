// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withEndpoints } = require('../app.config') as {
  withEndpoints: (config: object, env: object) => { plugins: unknown[] };
};

const cleartext = (env: object) => {
  const plugins = withEndpoints({ plugins: [] }, env).plugins as [string, unknown][];
  const [, options] = plugins.find(([name]) => name === 'expo-build-properties')!;
  return (options as { android: { usesCleartextTraffic: boolean } }).android.usesCleartextTraffic;
};

describe('the release build and plain HTTP', () => {
  it.each<[string, object, boolean]>([
    ['no address given', {}, false],
    ['HTTPS and WSS only', { EXPO_PUBLIC_KIVO_API_BASE: 'https://kivo.example/api' }, false],
    ['a LAN site', { EXPO_PUBLIC_KIVO_SITE_BASE: ' http://192.168.1.20:8080' }, true],
    ['a plain live socket', { EXPO_PUBLIC_KIVO_LIVE_URL: 'ws://192.168.1.20:8080/service' }, true],
  ])('%s: cleartext %s', (_, env, allowed) => {
    expect(cleartext(env)).toBe(allowed);
  });

  it('keeps the plugins of app.json', () => {
    const plugins = withEndpoints({ plugins: [['expo-splash-screen', {}]] }, {}).plugins;
    expect(plugins[0]).toEqual(['expo-splash-screen', {}]);
  });
});
