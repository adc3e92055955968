// The native projects the app's config makes: `expo prebuild` into a copy of the project in a
// temporary folder (offline: the template comes with the expo package), then the Android manifest,
// resources and Gradle file and the iOS Info.plist, Xcode project and asset catalogue are checked
// for the app's name, identifiers, URL schemes (its own and the development build's), icons and
// splash screen. The copy is removed after.
//
//   node scripts/checkNative.mjs [--keep]   exits 1 listing every mismatch; --keep leaves the copy
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import expoPlist from '@expo/plist';
import sharp from 'sharp';

// a CommonJS module compiled from ES modules: its functions sit on `default`
const plist = expoPlist.default ?? expoPlist;
const require = createRequire(import.meta.url);
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8'));

/** A copy of what prebuild reads: the config, its own plugins, the package list and the images. */
function projectCopy() {
  const copy = mkdtempSync(join(tmpdir(), 'mivara-native-'));
  for (const name of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(join(projectRoot, name), join(copy, name), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function prebuild(copy) {
  const cli = join(dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return `${run.stdout}\n${run.stderr}`;
}

/** Every problem found, as text; an empty list when the native projects carry the config. */
export async function nativeProblems(copy, prebuildOutput = '') {
  const problems = [];
  const expect = (ok, what) => {
    if (!ok) problems.push(what);
  };
  const read = (path) => {
    const file = join(copy, path);
    if (!existsSync(file)) {
      problems.push(`${path} is missing`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };
  const { package: androidPackage } = expo.android;
  const { bundleIdentifier } = expo.ios;

  // prebuild names what it could not apply (a missing plugin package, say)
  for (const line of prebuildOutput.split('\n').filter((text) => text.startsWith('»'))) {
    problems.push(`prebuild: ${line.slice(1).trim()}`);
  }

  // Android
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expect(
    /android:label="@string\/app_name"/.test(manifest),
    'the Android label is not the app name',
  );
  expect(
    /android:icon="@mipmap\/ic_launcher"/.test(manifest),
    'the Android icon is not ic_launcher',
  );
  expect(
    new RegExp(`<data android:scheme="${expo.scheme}"/>`).test(manifest),
    `no Android intent filter for the ${expo.scheme}: scheme`,
  );
  // the development build opens a development server's link through this scheme (expo-dev-client)
  const launcherScheme = `exp+${expo.slug}`;
  expect(
    manifest.includes(`<data android:scheme="${launcherScheme}"/>`),
    `no Android intent filter for the development build's ${launcherScheme}: scheme`,
  );
  for (const permission of expo.android.blockedPermissions ?? []) {
    expect(
      new RegExp(`${permission}"[^>]*tools:node="remove"`).test(manifest) ||
        !manifest.includes(permission),
      `${permission} is not removed`,
    );
  }
  const strings = read('android/app/src/main/res/values/strings.xml');
  expect(
    strings.includes(`<string name="app_name">${expo.name}</string>`),
    `the Android app name is not ${expo.name}`,
  );
  const gradle = read('android/app/build.gradle');
  expect(
    gradle.includes(`applicationId '${androidPackage}'`),
    `the Android application id is not ${androidPackage}`,
  );
  const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  for (const layer of ['background', 'foreground', 'monochrome']) {
    expect(adaptive.includes(`<${layer} `), `the adaptive icon has no ${layer} layer`);
  }
  const colours = read('android/app/src/main/res/values/colors.xml');
  const colour = (name, value) =>
    expect(
      colours.includes(`<color name="${name}">${value}</color>`),
      `the Android colour ${name} is not ${value}`,
    );
  colour('iconBackground', expo.android.adaptiveIcon.backgroundColor);
  const splash = expo.plugins.find((plugin) => plugin[0] === 'expo-splash-screen')[1];
  colour('splashscreen_background', splash.backgroundColor);
  colour('colorPrimary', expo.primaryColor);
  for (const file of [
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
    'mipmap-xxxhdpi/ic_launcher.webp',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ]) {
    expect(existsSync(join(copy, 'android/app/src/main/res', file)), `Android ${file} is missing`);
  }

  // the native fetch clients without an HTTP cache (plugins/withNoHttpCache.js)
  const application = read(
    `android/app/src/main/java/${androidPackage.replaceAll('.', '/')}/MainApplication.kt`,
  );
  expect(
    /super\.onCreate\(\)[\s\S]*OkHttpClientProvider\.setOkHttpClientFactory \{ OkHttpClientProvider\.createClientBuilder\(\)\.build\(\) \}[\s\S]*loadReactNative/.test(
      application,
    ),
    'Android: the OkHttp client without a cache is not set before React Native loads',
  );

  // iOS
  const infoText = read(`ios/${expo.name}/Info.plist`);
  const info = infoText === '' ? {} : plist.parse(infoText);
  expect(info.CFBundleDisplayName === expo.name, `the iOS display name is not ${expo.name}`);
  expect(
    (info.CFBundleURLTypes ?? []).some((type) => type.CFBundleURLSchemes?.includes(expo.scheme)),
    `no iOS URL type for the ${expo.scheme}: scheme`,
  );
  expect(
    (info.CFBundleURLTypes ?? []).some((type) => type.CFBundleURLSchemes?.includes(launcherScheme)),
    `no iOS URL type for the development build's ${launcherScheme}: scheme`,
  );
  expect(
    info.ITSAppUsesNonExemptEncryption === false,
    'the iOS export-compliance answer (ITSAppUsesNonExemptEncryption) is not false',
  );
  expect(
    info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true,
    'iOS allows plain http to any host',
  );
  expect(info.UILaunchStoryboardName === 'SplashScreen', 'the iOS launch screen is not the splash');
  // React Native starts in the scene delegate, which iOS connects after the app has finished
  // launching; the configuration goes in before that launch returns
  const appDelegate = read(`ios/${expo.name}/AppDelegate.swift`);
  expect(
    /didFinishLaunchingWithOptions[\s\S]*ExpoFetchCustomExtension\.setCustomURLSessionConfigurationProvider \{[^}]*urlCache = nil[^}]*\}[\s\S]*return super\.application\(application, didFinishLaunchingWithOptions/.test(
      appDelegate,
    ),
    'iOS: the URLSession configuration without a cache is not set while the app finishes launching',
  );
  const project = read(`ios/${expo.name}.xcodeproj/project.pbxproj`);
  expect(
    project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${bundleIdentifier}";`),
    `the iOS bundle identifier is not ${bundleIdentifier}`,
  );
  const iconPath = join(
    copy,
    `ios/${expo.name}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`,
  );
  if (existsSync(iconPath)) {
    const icon = await sharp(iconPath).metadata();
    expect(icon.width === 1024 && icon.height === 1024, 'the iOS app icon is not 1024x1024');
    expect(!icon.hasAlpha, 'the iOS app icon has an alpha channel (the App Store refuses it)');
  } else {
    problems.push('the iOS app icon is missing');
  }
  expect(
    existsSync(
      join(copy, `ios/${expo.name}/Images.xcassets/SplashScreenLogo.imageset/image@3x.png`),
    ),
    'the iOS splash image is missing',
  );
  return problems;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const copy = projectCopy();
  try {
    const problems = await nativeProblems(copy, prebuild(copy));
    if (problems.length > 0) {
      process.stderr.write(`The native projects do not carry the app's config:\n`);
      for (const problem of problems) process.stderr.write(`- ${problem}\n`);
      process.exitCode = 1;
    } else {
      process.stdout.write(
        `expo prebuild: the Android and iOS projects carry ${expo.name}, ${expo.android.package}, ` +
          `the ${expo.scheme}: and exp+${expo.slug}: schemes, the icons and the splash screen\n`,
      );
    }
  } finally {
    if (keep) process.stdout.write(`native projects kept in ${copy}\n`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
