import { type PageLocation, resolveSettings } from './settings';

const page = (url: string): PageLocation => {
  const u = new URL(url);
  return { protocol: u.protocol, host: u.host, origin: u.origin };
};

test.each<[string, Parameters<typeof resolveSettings>[0], PageLocation | undefined, object]>([
  [
    'defaults on loopback',
    {},
    undefined,
    {
      siteBase: 'http://127.0.0.1:8080',
      apiBase: 'http://127.0.0.1:8080/api',
      legacyImageHosts: [
        'http://203.0.113.7:8080',
        'https://203.0.113.7:8080',
        'http://203.0.113.7',
      ],
      clientId: 'kivo-android',
      liveUrl: 'ws://127.0.0.1:8080/service',
    },
  ],
  [
    'build-time values, trailing slashes dropped',
    {
      siteBase: 'https://kivo.example/',
      apiBase: ' https://api.kivo.example/v1/ ',
      legacyImageHosts: 'http://198.51.100.1:8080, https://198.51.100.1:8080/,,http://198.51.100.1',
      clientId: 'kivo-ios',
      liveUrl: 'wss://live.kivo.example/service',
    },
    page('https://elsewhere.example/'),
    {
      siteBase: 'https://kivo.example',
      apiBase: 'https://api.kivo.example/v1',
      legacyImageHosts: [
        'http://198.51.100.1:8080',
        'https://198.51.100.1:8080',
        'http://198.51.100.1',
      ],
      clientId: 'kivo-ios',
      liveUrl: 'wss://live.kivo.example/service',
    },
  ],
  [
    'a web build served over https follows its page',
    { siteBase: '', clientId: 'kivo-web' },
    page('https://kivo.example:8443/market'),
    {
      siteBase: 'https://kivo.example:8443',
      apiBase: 'https://kivo.example:8443/api',
      clientId: 'kivo-web',
      liveUrl: 'wss://kivo.example:8443/service',
    },
  ],
  [
    'a web build served over http uses ws',
    { apiBase: 'http://10.0.0.2:9000/api' },
    page('http://localhost:8080/'),
    {
      siteBase: 'http://localhost:8080',
      apiBase: 'http://10.0.0.2:9000/api',
      liveUrl: 'ws://localhost:8080/service',
    },
  ],
  [
    'a page that is not http(s) changes nothing',
    {},
    { protocol: 'file:', host: '', origin: 'null' },
    { siteBase: 'http://127.0.0.1:8080', liveUrl: 'ws://127.0.0.1:8080/service' },
  ],
])('%s', (_, env, location, expected) => {
  expect(resolveSettings(env, location)).toMatchObject(expected);
});
