const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Release builds refuse plain HTTP on every Android version: the platform allows it by default below
 * API 28, and the app supports older handhelds. The debug variants keep their own override for the
 * local bundler.
 */
module.exports = function withCleartextTrafficOff(config) {
  return withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return c;
  });
};
