import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';
import { unstable_forceFrameRate } from 'scheduler';

import { MivaraHomePage } from '../../screens/storefront/MivaraHomePage';
import { MivaraApp } from '../MivaraApp';
import { MivaraShell } from '../MivaraShell';
import { rootErrorOptions } from '../rootErrors';
import { APP_ROOT_ID } from './pageContract';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Modules are initialised where they are first used (metro.config.js's inlineRequires), so naming one loads it:
// the heavy ones one at a time, toolkit first, each in a task of its own. A default import is
// initialised with the module that imports it, so the toolkit's are required here, step by step.
/* eslint-disable @typescript-eslint/no-require-imports */
const startUpModules: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => hydrateRoot,
  () => require('react-native-web/dist/exports/AppRegistry/AppContainer'),
  // the toolkit's own start-up (what registerRootComponent would bring), then the root's maker
  () => require('expo'),
  () => createRoot,
  () => NavigationContainer,
  () => createNativeStackNavigator,
  () => createBottomTabNavigator,
  () => PaperProvider,
  () => MivaraHomePage,
  () => MivaraShell,
  () => MivaraApp,
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Starts the app on the web. The page arrives with the app already drawn (see staticPage.tsx),
 * and the app takes it over in steps with the browser free in between, so that no step holds the
 * page still for long: the modules one by one, and then the markup itself, in a transition that
 * React works through in slices.
 */
export async function main(): Promise<void> {
  for (const load of startUpModules) {
    await nextTask();
    load();
  }
  await nextTask();
  // React gives the thread back every 10 ms instead of 5: the take-over comes a fifth sooner at
  // 4x CPU, and a slice at full speed stays far below what counts as a long task
  unstable_forceFrameRate(100);
  // the page holds the taps made until the app has taken it over (takenOver.ts)
  startTransition(startOnPage);
}

/**
 * What the toolkit's registerRootComponent does on the web (the app container and its style
 * sheet on #root, taken over or drawn), with the root's own answer to faults, which the
 * toolkit's way gives no place for.
 */
function startOnPage(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const AppContainer = require('react-native-web/dist/exports/AppRegistry/AppContainer').default;
  const { createSheet } = require('react-native-web/dist/exports/StyleSheet/dom');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const rootTag = document.getElementById(APP_ROOT_ID) as HTMLElement;
  createSheet(rootTag);
  const app = createElement(AppContainer, { rootTag }, createElement(MivaraApp));
  const options = rootErrorOptions(__DEV__);
  // set by the page's script where the page holds the app's markup
  if (globalThis.__EXPO_ROUTER_HYDRATE__) hydrateRoot(rootTag, app, options);
  else createRoot(rootTag, options).render(app);
}
