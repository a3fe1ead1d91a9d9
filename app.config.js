// The app's config: app.json, plus what depends on the endpoints the build is made for.

/** Plain-text schemes: a release build refuses them unless cleartext traffic is allowed. */
const PLAIN = /^(http|ws):\/\//i;

/**
 * A release build talks plain HTTP only when the build was pointed at such an address (a backend
 * on the local network, see the README); otherwise Android's default refusal stands.
 */
function usesCleartext(env) {
  return [
    env.EXPO_PUBLIC_KIVO_SITE_BASE,
    env.EXPO_PUBLIC_KIVO_API_BASE,
    env.EXPO_PUBLIC_KIVO_LIVE_URL,
  ]
    .filter((url) => typeof url === 'string')
    .some((url) => PLAIN.test(url.trim()));
}

function withEndpoints(config, env) {
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: usesCleartext(env) } }],
    ],
  };
}

module.exports = ({ config }) => withEndpoints(config, process.env);
module.exports.withEndpoints = withEndpoints;
