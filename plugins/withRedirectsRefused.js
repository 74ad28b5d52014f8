const path = require('node:path');
const { withMainApplication } = require('expo/config-plugins');

// The helper ships inside the config-plugins package that expo itself depends on.
const { mergeContents } = require(
  require.resolve('@expo/config-plugins/build/utils/generateCode', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';

// createClientBuilder() is React Native's own setup (no time-outs, its cookie jar); only the redirect
// policy changes. Unlike React Native's default for its networking module there is no disk cache: the
// answers carry the user's loads and are never reused. The factory has to be in place before the React
// host starts the networking module.
const FACTORY = `    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .followRedirects(false)
        .followSslRedirects(false)
        .build()
    }`;

/**
 * OkHttp follows redirects by default and re-sends a 307/308 request, form body and all (the password,
 * the damage photo), to whatever address the answer names. The Android app's React Native client is
 * built not to: the 3xx reaches the app, which refuses it.
 */
module.exports = function withRedirectsRefused(config) {
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('withRedirectsRefused: MainApplication is expected in Kotlin');
    }
    let src = c.modResults.contents;
    src = mergeContents({
      src,
      newSrc: IMPORT,
      tag: 'redirects-refused-import',
      anchor: /^import /,
      offset: 0,
      comment: '//',
    }).contents;
    src = mergeContents({
      src,
      newSrc: FACTORY,
      tag: 'redirects-refused',
      anchor: /^\s*super\.onCreate\(\)/,
      offset: 1,
      comment: '    //',
    }).contents;
    c.modResults.contents = src;
    return c;
  });
};
