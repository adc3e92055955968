// Expo's Metro setup, with lighter stand-ins for the icon fonts and Paper's index, a few library
// files of the web build replaced, and modules initialised when first used rather than all at start.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's entry and the icon sets, swapped where they are resolved (Paper draws its icons through
// the same modules; Paper itself imports its own modules by path, not through here).
const moduleAliases = require('./scripts/moduleAliases.cjs');

// Library files the web build and the phones' release builds take from the project
// (scripts/webStandIns.cjs, scripts/nativeStandIns.cjs), by resolved path.
const standInsOf = (table) =>
  new Map(
    Object.entries(table).map(([file, standIn]) => [
      path.resolve(__dirname, file),
      path.resolve(__dirname, standIn),
    ]),
  );
const webStandIns = standInsOf(require('./scripts/webStandIns.cjs'));
const nativeStandIns = standInsOf(require('./scripts/nativeStandIns.cjs'));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = Object.hasOwn(moduleAliases, moduleName) ? moduleAliases[moduleName] : undefined;
  const target = own === undefined ? moduleName : path.resolve(__dirname, own);
  const resolution = context.resolveRequest(context, target, platform);
  const standIns = platform === 'web' ? webStandIns : context.dev ? undefined : nativeStandIns;
  const standIn = resolution.type === 'sourceFile' ? standIns?.get(resolution.filePath) : undefined;
  return standIn === undefined || context.originModulePath === standIn
    ? resolution
    : { type: 'sourceFile', filePath: standIn };
};

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// EXPO_PUBLIC_* values are written into the transformed modules: a build made with other values
// must not take its modules from the cache of an earlier one.
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');

// Every start and export first checks the build settings; the generated files are made before
// (scripts/generate.mjs), never by loading this file.
module.exports = async () => {
  // a refused build setting stops every start and export here, before anything is bundled
  const { assertBuildSettings } = await import('./scripts/buildSettings.mjs');
  assertBuildSettings();
  return config;
};
