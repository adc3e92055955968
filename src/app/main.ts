import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { StyleSheet } from 'react-native';

import { MivaraApp } from './MivaraApp';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the toolkit with the app as its root component. */
export function main(): void {
  if (process.env.EXPO_OS === 'web') {
    void takeOverPage();
  } else {
    registerRootComponent(MivaraApp);
  }
}

/**
 * The web page arrives with the app already drawn (see staticPage.tsx). The app takes it over in
 * steps with the browser free in between, so that no step holds the page still for long: the
 * style sheet (which takes over the page's rules), the toolkit's modules, the app's, and then the
 * markup itself, in a transition that React works through in slices.
 */
async function takeOverPage(): Promise<void> {
  // modules are initialised where they are first used (metro.config.js): naming one loads it
  for (const load of [() => StyleSheet, () => registerRootComponent, () => MivaraApp]) {
    void load();
    await nextTask();
  }
  startTransition(() => registerRootComponent(MivaraApp));
  // the page rendered at build time holds taps made before now (scripts/exportWeb.mjs)
  (globalThis as { __MIVARA_TAKEN_OVER__?: () => void }).__MIVARA_TAKEN_OVER__?.();
}
