import { defineConfig } from '@playwright/test';

import { systemChromium } from '../../e2e/systemChromium';

// The shop as deployed: run by `npm run test:deploy` (deploy/test/run.ts), which builds the web
// app for the proxy's address first.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.deploy.ts',
  // every stack listens on the same fixed ports
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 180_000,
  reporter: [['list']],
  outputDir: '../../test-results/deploy',
  use: {
    launchOptions: { executablePath: systemChromium() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
