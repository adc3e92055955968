/*
 * Runs the end-to-end tests one at a time in a phone-sized Chromium. Playwright first starts the
 * local static site and waits until its url answers. The server command, that url and the tests'
 * baseURL share APP_PORT, so they must change together.
 */
import { defineConfig, devices } from '@playwright/test';

import { APP_PORT } from './e2e/ports';
import { systemChromium } from './e2e/systemChromium';

/**
 * With reuseExistingServer false, a server already answering at the url stops the run instead of
 * being tested.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // The scripted services listen on fixed ports that the web build was made for.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: systemChromium() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `tsx e2e/staticSite.ts dist-e2e ${APP_PORT}`,
    url: `http://127.0.0.1:${APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
