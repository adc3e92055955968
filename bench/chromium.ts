export { systemChromium } from '../e2e/systemChromium';

/** Flags for a quiet, repeatable headless run; the sandbox needs a non-root user. */
export function chromiumFlags(userDataDir: string): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${userDataDir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export const PHONE = { width: 390, height: 844 } as const;
