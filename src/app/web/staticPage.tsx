import { ServerContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { getServerResourceDescriptors, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MivaraApp } from '../MivaraApp';
import { tabs } from '../MivaraShell';
import { DrawnTabContext } from './MivaraShell.web';
import { TAB_PAGE_ATTRIBUTE, type DrawnTab } from './pageContract';

// the export places the page's parts by the same names
export { APP_ROOT_ID, PIECES_ATTRIBUTE } from './pageContract';

export interface StaticPage {
  /** The markup of the app's first screen, for the page's root element. */
  html: string;
  /** Elements for the page's head: the app's style sheet and the icon fonts. */
  head: string;
  /**
   * The app as it looks with each other tab of the bottom bar shown, as templates named by the
   * tab's label: the page shows one when its tab is tapped before the app has taken the page over
   * (earlyTaps.ts). Inert until then, and outside the markup the app takes over.
   */
  tabTemplates: string;
}

type SheetSource = { getSheet(): { id: string; textContent: string } };

/**
 * The first screen, with the built-in catalogue, rendered to HTML at build time (by
 * scripts/exportWeb.mjs) so that the browser draws it before any script has run; the app then
 * takes the markup over. `iconFonts` maps each icon font family to the URL the page loads it from.
 * Runs under Node with the web's modules; the app's bundles never include it.
 */
export function renderStaticPage(iconFonts: Readonly<Record<string, string>>): StaticPage {
  // the fonts registered below belong to this render alone
  return withServerContext(() => renderWithFonts(iconFonts));
}

function renderWithFonts(iconFonts: Readonly<Record<string, string>>): StaticPage {
  // fonts the page declares count as loaded, so icons are drawn in the markup, as on the client
  void Font.loadAsync(
    Object.fromEntries(
      Object.entries(iconFonts).map(([family, uri]) => [
        family,
        { uri, display: Font.FontDisplay.BLOCK },
      ]),
    ),
  );
  const render = (tab: DrawnTab) =>
    renderToString(
      <DrawnTabContext.Provider value={tab}>
        <ServerContainer location={{ pathname: '/', search: '' }}>
          <MivaraApp />
        </ServerContainer>
      </DrawnTabContext.Provider>,
    );
  const html = render(null);
  // a first screen without the store's cards would be taken over as an empty page
  if (!html.includes('data-testid="box-card"')) {
    throw new Error('The rendered first screen holds no box card');
  }
  // the store tab is the page itself
  const tabTemplates = tabs
    .slice(1)
    .map(
      (tab) =>
        `<template ${TAB_PAGE_ATTRIBUTE}="${attribute(tab.label)}">${render(tab.name)}</template>`,
    )
    .join('');
  const sheet = (StyleSheet as unknown as SheetSource).getSheet();
  const fonts = getServerResourceDescriptors().flatMap((item) =>
    item.type === 'style' ? [{ id: item.id, css: item.css }] : [],
  );
  const styles = [{ id: sheet.id, css: sheet.textContent }, ...fonts];
  const head = styles.map(({ id, css }) => `<style id="${id}">${css}</style>`).join('');
  return { html, head, tabTemplates };
}

function attribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}
