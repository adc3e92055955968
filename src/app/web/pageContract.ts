// What the page rendered at build time and the app that takes it over agree on. The page's own
// scripts (earlyTaps.ts, pageScript.ts), the export and the app all take these names from here.
import type { TabParamList } from '../routes';

/**
 * The tab a build-time drawing shows: null for the page itself (the store tab), else the tab of
 * one of the drawings the page shows when its tab is tapped before the app has taken over.
 */
export type DrawnTab = keyof TabParamList | null;

/** The bottom bar's test id, which the app gives its bar and the page looks the bar up by. */
export const BAR_TEST_ID = 'bottom-navigation-bar';
export const BAR_SELECTOR = `[data-testid="${BAR_TEST_ID}"]`;

/**
 * Names a tab's drawing by the tab's label: on its `<template>` in the page, and on the element
 * that shows it over the app's markup.
 */
export const TAB_PAGE_ATTRIBUTE = 'data-tab-page';

/** The id of the element whose markup the app takes over. */
export const APP_ROOT_ID = 'root';

/** On the page's script: the bundle's pieces, a JSON list of URLs in the order they run. */
export const PIECES_ATTRIBUTE = 'data-bundle-pieces';

declare global {
  /** Set by the page's script: the app calls it once it has taken the page over. */
  var __MIVARA_TAKEN_OVER__: (() => void) | undefined;
  /** Tells Expo's start-up to take the markup over instead of drawing it anew. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/** Installs the hand-over the app calls once it has taken the page over. */
export function setTakenOverSignal(signal: () => void): void {
  globalThis.__MIVARA_TAKEN_OVER__ = signal;
}

/** Tells the page that the app has taken it over; nothing where no page waits (a bare export). */
export function signalTakenOver(): void {
  globalThis.__MIVARA_TAKEN_OVER__?.();
}
