// Lighthouse's mobile preset (its default: a mid-range phone on slow 4G, simulated) against
// the system Chromium, performance only. Run as its own process: it sends functions into the
// page as source text, which the TypeScript runner would wrap in helpers the page lacks.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromiumFlags, systemChromium } from './chromium';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

interface Report {
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'mivara-lh-'));
  const cli = createRequire(__filename).resolve('lighthouse/cli/index.js');
  try {
    const reportPath = join(scratch, 'report.json');
    await promisify(execFile)(process.execPath, [
      cli,
      url,
      `--chrome-path=${systemChromium()}`,
      `--chrome-flags=${chromiumFlags(join(scratch, 'profile')).join(' ')}`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${reportPath}`,
      '--quiet',
    ]);
    const report = JSON.parse(readFileSync(reportPath, 'utf8')) as Report;
    const ms = (id: string) => report.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((report.categories.performance?.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      si: ms('speed-index'),
      cls: ms('cumulative-layout-shift'),
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
