// Expo's fetch on phones ignores `cache: 'no-store'` and runs over clients with an HTTP cache:
// OkHttp with React Native's 10 MB disk cache on Android, URLSession's shared URLCache on iOS.
// Every shop request is a GET, the ones that place or cancel an order too, so an answer a proxy
// marked cacheable could be replayed from the cache without reaching the shop. This plugin gives
// the native fetch clients without a cache; the requests themselves stay as they are.
const { withAppDelegate, withMainApplication } = require('expo/config-plugins');

const MARK = 'mivara: no HTTP cache';

function insertAfter(contents, anchor, code, where) {
  if (contents.includes(MARK)) return contents;
  const at = contents.indexOf(anchor);
  if (at === -1)
    throw new Error(`withNoHttpCache: ${where} has no "${anchor.trim()}" to insert after`);
  const end = at + anchor.length;
  return contents.slice(0, end) + code + contents.slice(end);
}

const kotlinImport = '\nimport com.facebook.react.modules.network.OkHttpClientProvider';
const kotlinCode = `
    // ${MARK}: Expo's fetch takes its OkHttp client from this factory
    OkHttpClientProvider.setOkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }`;

const swiftCode = `
    // ${MARK}: Expo's fetch makes its URLSession from this configuration
    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {
      let configuration = URLSessionConfiguration.default
      configuration.urlCache = nil
      configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
      return configuration
    }
`;

module.exports = function withNoHttpCache(config) {
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withNoHttpCache: MainApplication is expected in Kotlin');
    }
    let contents = mod.modResults.contents;
    if (!contents.includes(MARK)) {
      contents = insertAfter(
        contents,
        'import android.app.Application',
        kotlinImport,
        'MainApplication',
      );
      contents = insertAfter(contents, 'super.onCreate()', kotlinCode, 'MainApplication');
    }
    mod.modResults.contents = contents;
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('withNoHttpCache: AppDelegate is expected in Swift');
    }
    mod.modResults.contents = insertAfter(
      mod.modResults.contents,
      ') -> Bool {\n',
      swiftCode,
      'AppDelegate',
    );
    return mod;
  });
};
