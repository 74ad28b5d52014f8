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
// and retry policies change. Unlike React Native's default for its networking module there is no disk
// cache: the answers carry the user's loads and are never reused. The factory has to be in place before
// the React host starts the networking module. The generated block keeps its first tag, so that a
// prebuild over an earlier one replaces it.
const FACTORY = `    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .followRedirects(false)
        .followSslRedirects(false)
        .retryOnConnectionFailure(false)
        .build()
    }`;

/**
 * The Android app's React Native HTTP client, built to do only what the app asks:
 * - OkHttp follows redirects by default and re-sends a 307/308 request, form body and all (the password,
 *   the damage photo), to whatever address the answer names. Here the 3xx reaches the app, which refuses it.
 * - OkHttp silently sends a request again on a new connection when the first one drops (a stale pooled
 *   connection, for one). A check whose connection dropped may have been recorded: the app settles it by
 *   reading the load again, and the request is never replayed behind its back.
 */
module.exports = function withHttpClientPolicy(config) {
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('withHttpClientPolicy: MainApplication is expected in Kotlin');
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
