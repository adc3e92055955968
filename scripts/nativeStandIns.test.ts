// The phones' builds take the project's stand-ins where React Native's own files are resolved;
// an upgrade that moves or stops importing one of those files fails here, not silently.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS table Metro reads
const standIns = require('./nativeStandIns.cjs') as Record<string, string>;

/**
 * What Metro's config resolves `name`, imported from `origin`, to on each platform, in a release
 * build or a development one: run in a Node of its own, as Expo's CLI loads the config, with
 * Node's own resolution standing in for Metro's (the same for these files).
 */
function resolvedBy(origin: string, name: string, dev: boolean): Record<string, string> {
  const script = `
    const { dirname } = require('node:path');
    const [origin, name, dev] = process.argv.slice(1);
    const resolveRequest = (context, request) => ({
      type: 'sourceFile',
      filePath: require.resolve(request, { paths: [dirname(context.originModulePath)] }),
    });
    require('./metro.config.js')().then((config) => {
      const found = {};
      for (const platform of ['android', 'ios', 'web']) {
        found[platform] = config.resolver.resolveRequest(
          { originModulePath: origin, resolveRequest, dev: dev === 'dev' }, name, platform).filePath;
      }
      process.stdout.write(JSON.stringify(found));
    });`;
  const output = execFileSync(
    process.execPath,
    ['-e', script, origin, name, dev ? 'dev' : 'release'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_SHOP_BASE_URL: undefined },
    },
  );
  return JSON.parse(output) as Record<string, string>;
}

describe.each(Object.entries(standIns))('%s', (file, standIn) => {
  const original = join(root, file);
  const own = join(root, standIn);
  const importer = join(
    root,
    'node_modules/react-native/Libraries/ReactNative/RendererImplementation.js',
  );
  const imported = relative(dirname(importer), original).replace(/\.js$/, '');

  test('React Native still imports the file by that path', () => {
    expect(readFileSync(importer, 'utf8')).toContain(`from '${imported}'`);
  });

  test.each([
    ['release', false, { android: own, ios: own, web: original }],
    ['development', true, { android: original, ios: original, web: original }],
  ])('in a %s build', (_, dev, expected) => {
    expect(resolvedBy(importer, imported, dev)).toEqual(expected);
  });
});
