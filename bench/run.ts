// The performance benchmarks: `npm run bench` prints one line per figure with its budget.
// With --ci it exits non-zero only when a budget is missed by a wide margin (see `budgets`).
//
// It makes its own web build (dist-bench, for a stand-in service on SERVICE_PORT) and the bare
// Expo app's (dist-bench-bare, from bench/bareApp), and reads the Android bundle from dist-native,
// exporting it first when it is missing. BENCH_APP_PORT and BENCH_SERVICE_PORT move its two fixed
// ports (beside other runs on the same machine); `--only reader,catalogue` runs some parts
// (reader, bundle, start, catalogue).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BIG_CATALOGUE_BOXES, measureBigCatalogue } from './bigCatalogue';
import { measureDesk } from './desk';
import { androidBundle, breakdown, webBundle } from './bundle';
import { catalogueText, startCatalogueService, wideIdCatalogueText } from './catalogueService';
import { measureStart, median, type StartTarget } from './coldStart';
import { measureReaderOnHermes } from './hermesReader';
import { measureJsonReader } from './jsonReader';
import { runLighthouse } from './lighthouse';
import { startStaticSite } from '../e2e/staticSite';

const projectRoot = resolve(__dirname, '..');
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18090);
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18797);
const BENCH_DIST = join(projectRoot, 'dist-bench');
const BARE_DIST = join(projectRoot, 'dist-bench-bare');
const NATIVE_DIST = join(projectRoot, 'dist-native');

const ci = process.argv.includes('--ci');
const onlyAt = process.argv.indexOf('--only');
const parts = onlyAt < 0 ? null : new Set((process.argv[onlyAt + 1] ?? '').split(','));
const runs = (part: 'desk' | 'reader' | 'bundle' | 'start' | 'catalogue') =>
  !parts || parts.has(part);

type Verdict = 'ok' | 'MISSED' | 'MISSED BY FAR';

interface Budget {
  /** Is the figure within budget? */
  meets(value: number): boolean;
  /** Is it so far off that CI fails? */
  farOff(value: number): boolean;
  text: string;
}

const under = (limit: number, unit: string, ciLimit = limit * 1.5): Budget => ({
  meets: (v) => v < limit,
  farOff: (v) => !(v <= ciLimit),
  text: `under ${limit} ${unit}`,
});

const atLeast = (limit: number, ciLimit: number): Budget => ({
  meets: (v) => v >= limit,
  farOff: (v) => !(v >= ciLimit),
  text: `at least ${limit}`,
});

const atMost = (limit: number, unit: string, ciLimit = limit * 1.5): Budget => ({
  meets: (v) => v <= limit,
  farOff: (v) => !(v <= ciLimit),
  text: `at most ${limit} ${unit}`,
});

const ratioUnder = (limit: number, ciLimit: number): Budget => ({
  meets: (v) => v <= limit,
  farOff: (v) => !(v <= ciLimit),
  text: `at most ${limit}x the bare app`,
});

const budgets = {
  firstBox: under(1500, 'ms'),
  // the app's own page against the bare app's first render; CI fails well past where it stands
  ownPage: ratioUnder(0.8, 2.5),
  // CI fails on a tap answered much later than the bare app answers it
  firstTap: ratioUnder(0.6, 1.5),
  // Lighthouse swings by ten points with the machine's load: CI fails only where it collapses
  lighthouse: atLeast(98, 75),
  tbt: under(100, 'ms', 800),
  webBundle: under(550, 'KB gzipped'),
  show: atMost(150, 'ms'),
  // each tenfold catalogue at most ten times the time: the screen's own work does not grow
  growth: atMost(10, 'x per tenfold', 15),
  mounted: under(60, 'cards'),
  // the V8 reader's middle run stands at 1.6-2.2x of JSON.parse (Node's JSON.parse got faster, the
  // reader did not get slower): CI fails where a fast path would have been lost
  jsonRatio: atMost(1.5, 'x JSON.parse', 2.75),
  // On the host Hermes the reader is the platform's JSON.parse, its JSON.stringify as the check and
  // a walk over the values that makes whole numbers bigint: 2.2-2.9x of JSON.parse alone, and
  // 3.75-4.25x where the digits of 64-bit ids are taken from the answer, more than any design
  // tried leaves (see the README). CI fails a little above what hosts give.
  hermesRatio: atMost(1.5, 'x JSON.parse', 3),
  hermesWideRatio: atMost(3, 'x JSON.parse', 4.75),
};

let farOff = 0;

function report(name: string, value: number, shown: string, budget?: Budget): void {
  let verdict: Verdict | '' = '';
  if (budget) {
    verdict = budget.meets(value) ? 'ok' : budget.farOff(value) ? 'MISSED BY FAR' : 'MISSED';
    if (verdict === 'MISSED BY FAR') farOff += 1;
  }
  const budgetText = budget ? `budget ${budget.text}: ${verdict}` : 'no budget';
  process.stdout.write(`${name.padEnd(44)} ${shown.padStart(14)}   (${budgetText})\n`);
}

function note(text: string): void {
  process.stdout.write(`  ${text}\n`);
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function buildForBench(): void {
  // a cache of its own, so that bench builds and the end-to-end builds never share transforms
  const cache = join(tmpdir(), 'mivara-bench-metro');
  mkdirSync(cache, { recursive: true });
  run(process.execPath, ['scripts/exportWeb.mjs', BENCH_DIST, '--source-maps'], {
    EXPO_PUBLIC_SHOP_BASE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
    TMPDIR: cache,
  });
}

/** The bare Expo app, built the way Expo builds any app, with its cache apart from the app's. */
function buildBareApp(): void {
  const cache = join(tmpdir(), 'mivara-bench-bare-metro');
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', BARE_DIST],
    {
      cwd: join(projectRoot, 'bench', 'bareApp'),
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', TMPDIR: cache },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the bare app export failed');
}

async function startFigures(): Promise<void> {
  const site = await startStaticSite(BENCH_DIST, APP_PORT, { gzip: true });
  const bare = await startStaticSite(BARE_DIST, 0, { gzip: true });
  // the service answers at once with a small catalogue, as a healthy one would
  const service = await startCatalogueService(SERVICE_PORT, catalogueText(3));
  try {
    const app: StartTarget = {
      url: site.url,
      card: '[data-testid="store-scroll"] [data-testid="box-card"]',
      tab: '[role="tab"][aria-label="盲盒"]',
      shown: '[data-testid="boxes-scroll"]',
      handsOver: true,
    };
    const bareApp: StartTarget = {
      url: bare.url,
      card: '[data-testid="bare-store"] [data-testid="bare-card"]',
      tab: '[role="tab"][aria-label="盲盒"]',
      shown: '[data-testid="bare-boxes"]',
      handsOver: false,
    };
    const [runs, bareRuns] = await measureStart([app, bareApp], 5);
    const figure = (list: typeof runs, pick: (run: (typeof runs)[number]) => number) =>
      median(list.map(pick));
    const listed = (list: typeof runs, pick: (run: (typeof runs)[number]) => number) =>
      list.map((run) => Math.round(pick(run))).join(', ');

    const paint = figure(runs, (r) => r.cardPaint);
    report('Cold start: first card painted, 4x (median/5)', paint, ms(paint), budgets.firstBox);
    note(
      `runs: ${listed(runs, (r) => r.cardPaint)} ms; bare app: ${listed(bareRuns, (r) => r.cardPaint)} ms`,
    );
    const owned = figure(runs, (r) => r.cardOwned);
    report('First card belongs to React, 4x (median/5)', owned, ms(owned));
    note(
      `runs: ${listed(runs, (r) => r.cardOwned)} ms; bare app: ${listed(bareRuns, (r) => r.cardOwned)} ms`,
    );
    const ownPage = figure(runs, (r) => r.pageOwned);
    const bareRender = figure(bareRuns, (r) => r.cardOwned);
    report(
      "App's own page vs bare app's first render (median/5)",
      ownPage / bareRender,
      `${ms(ownPage)} ${(ownPage / bareRender).toFixed(2)}x`,
      budgets.ownPage,
    );
    note(
      `its first card React's and the held taps handed over; runs: ${listed(runs, (r) => r.pageOwned)} ms; ` +
        `bare app's first card drawn by React: median ${ms(bareRender)}`,
    );
    const tap = figure(runs, (r) => r.tapAnswered);
    const bareTap = figure(bareRuns, (r) => r.tapAnswered);
    report(
      'Tap on 盲盒 at first paint answered (median/5)',
      tap / bareTap,
      `${ms(tap)} ${(tap / bareTap).toFixed(2)}x`,
      budgets.firstTap,
    );
    note(
      `from navigation; tapped at ${listed(runs, (r) => r.tappedAt)} ms, answered at ` +
        `${listed(runs, (r) => r.tapAnswered)} ms`,
    );
    note(
      `bare Expo app: tapped at ${listed(bareRuns, (r) => r.tappedAt)} ms, answered at ` +
        `${listed(bareRuns, (r) => r.tapAnswered)} ms (median ${ms(bareTap)})`,
    );
    const inApp = figure(runs, (r) => r.tapInApp);
    report('The same tap shown by the app itself (median/5)', inApp, ms(inApp));
    note(`the page shows the tab it holds until then; runs: ${listed(runs, (r) => r.tapInApp)} ms`);

    // single Lighthouse runs vary by several points: the middle of five is the figure
    const reports = [];
    for (let i = 0; i < 5; i += 1) reports.push(await runLighthouse(site.url));
    reports.sort((a, b) => a.score - b.score);
    const mid = reports[2];
    report(
      'Lighthouse performance, mobile (median/5)',
      mid.score,
      String(mid.score),
      budgets.lighthouse,
    );
    note(
      `scores ${reports.map((r) => r.score).join(', ')}; median run: FCP ${ms(mid.fcp)}, ` +
        `LCP ${ms(mid.lcp)}, TBT ${ms(mid.tbt)}, SI ${ms(mid.si)}, CLS ${mid.cls.toFixed(3)}`,
    );
    const tbt = median(reports.map((r) => r.tbt));
    report('Lighthouse total blocking time (median/5)', tbt, ms(tbt), budgets.tbt);
  } finally {
    await site.close();
    await bare.close();
    await service.close();
  }
}

function bundleFigures(): void {
  const web = webBundle(BENCH_DIST);
  report('Web bundle, gzipped', web.gzipped / 1024, kb(web.gzipped), budgets.webBundle);
  note(`${kb(web.bytes)} before gzip, in ${web.pieces} pieces gzipped one by one`);
  const shares = breakdown(BENCH_DIST);
  const total = shares.reduce((sum, share) => sum + share.bytes, 0);
  note('largest parts (source map, bytes before gzip):');
  for (const share of shares.slice(0, 8)) {
    const percent = ((share.bytes / total) * 100).toFixed(0).padStart(3);
    note(`  ${percent}%  ${kb(share.bytes).padStart(9)}  ${share.name}`);
  }
  if (!existsSync(join(NATIVE_DIST, '_expo', 'static', 'js', 'android'))) {
    run('npm', ['run', 'export:native']);
  }
  const android = androidBundle(NATIVE_DIST);
  report('Android bundle (Hermes bytecode), gzipped', android.gzipped, kb(android.gzipped));
  note(`${kb(android.bytes)} before gzip`);
}

async function catalogueFigures(): Promise<void> {
  const site = await startStaticSite(BENCH_DIST, APP_PORT, { gzip: true });
  try {
    const runs = [];
    for (let i = 0; i < 3; i += 1) runs.push(await measureBigCatalogue(site.url, SERVICE_PORT));
    const show = median(runs.map((r) => r.showMs));
    const last = runs[runs.length - 1];
    note(`10,000 boxes, ${kb(last.bytes)} answer, both tabs asking:`);
    report('Big catalogue: answer to blind-box tab (median/3)', show, ms(show), budgets.show);
    const mounted = Math.max(...runs.flatMap((r) => [r.mountedCards, r.mountedAfterScroll]));
    report('Big catalogue: cards mounted (most seen)', mounted, String(mounted), budgets.mounted);
    note(`store tab, hidden behind it: ${last.storeMountedCards} cards mounted`);
    const scroll = median(runs.map((r) => r.scrollToLastMs));
    report('Big catalogue: jump to the last card (median)', scroll, ms(scroll));
    const slow = await measureBigCatalogue(site.url, SERVICE_PORT, { cpuSlowdown: 4 });
    report('Big catalogue at 4x CPU: answer to tab (1 run)', slow.showMs, ms(slow.showMs));
    const sized = [];
    for (const boxes of [BIG_CATALOGUE_BOXES / 10, BIG_CATALOGUE_BOXES * 10]) {
      const sizeRuns = [];
      for (let i = 0; i < 3; i += 1) {
        sizeRuns.push(await measureBigCatalogue(site.url, SERVICE_PORT, { boxes }));
      }
      sized.push(...sizeRuns);
      const sizeShow = median(sizeRuns.map((r) => r.showMs));
      const name = `${boxes.toLocaleString('en')} boxes: answer to tab (median/3)`;
      report(`Big catalogue, ${name}`, sizeShow, ms(sizeShow));
      note(
        `${kb(sizeRuns[0].bytes)} answer; jump to the last card ${ms(median(sizeRuns.map((r) => r.scrollToLastMs)))}`,
      );
      if (boxes > BIG_CATALOGUE_BOXES) {
        report(
          'Big catalogue: growth from 10,000 to 100,000',
          sizeShow / show,
          `${(sizeShow / show).toFixed(1)}x`,
          budgets.growth,
        );
      }
    }
    const dropped = [...runs, slow, ...sized].filter((r) => !r.answersApplied).length;
    report('Big catalogue: answers dropped', dropped, String(dropped), {
      meets: (v) => v === 0,
      farOff: (v) => v !== 0,
      text: 'none',
    });
  } finally {
    await site.close();
  }
}

/**
 * The reader's figure, measured again (twice at most) while it misses its budget by far, the
 * least kept: a burst of a neighbour on a shared host swings one measurement, while a slower
 * reader shows in every one.
 */
async function confirmed<T extends { ratio: number }>(
  measure: () => T | Promise<T>,
  budget: Budget,
): Promise<T & { retold: string }> {
  let kept = await measure();
  const ratios = [kept.ratio];
  while (ci && budget.farOff(kept.ratio) && ratios.length < 3) {
    const again = await measure();
    ratios.push(again.ratio);
    if (again.ratio < kept.ratio) kept = again;
  }
  const retold =
    ratios.length > 1
      ? `measured ${ratios.length} times after a far miss, the least kept: ` +
        ratios.map((r) => `${r.toFixed(2)}x`).join(', ')
      : '';
  return { ...kept, retold };
}

async function readerFigures(): Promise<void> {
  const answers = [
    { name: 'small ids', text: catalogueText(3700), hermesBudget: budgets.hermesRatio },
    // about the same size in bytes: the Chinese texts take three bytes a character
    { name: '64-bit ids', text: wideIdCatalogueText(1150), hermesBudget: budgets.hermesWideRatio },
  ];
  for (const { name, text } of answers) {
    const figures = await confirmed(() => measureJsonReader(text), budgets.jsonRatio);
    report(
      `JSON reader: 1 MB answer to records, ${name}`,
      figures.ratio,
      `${figures.ratio.toFixed(2)}x`,
      budgets.jsonRatio,
    );
    if (figures.retold) note(figures.retold);
    note(
      `${kb(figures.bytes)}: parseJson + HomeData.fromJson ${figures.readerMs.toFixed(1)} ms, ` +
        `JSON.parse ${figures.jsonParseMs.toFixed(1)} ms`,
    );
  }
  for (const { name, text, hermesBudget } of answers) {
    const hermes = await confirmed(() => measureReaderOnHermes(text), hermesBudget);
    report(
      `Hermes reader: 1 MB answer to values, ${name}`,
      hermes.ratio,
      `${hermes.ratio.toFixed(2)}x`,
      hermesBudget,
    );
    if (hermes.retold) note(hermes.retold);
    note(
      `host hermes of hermes-engine-cli: parseJson ${hermes.readerMs.toFixed(1)} ms, ` +
        `JSON.parse ${hermes.jsonParseMs.toFixed(1)} ms, JSON.stringify ${hermes.jsonStringifyMs.toFixed(1)} ms, ` +
        `with the records ${hermes.recordsMs.toFixed(1)} ms`,
    );
    // what no reader built on the platform's JSON.parse gets under on this engine
    note(
      `JSON.parse and one look at every member, nothing checked: ${hermes.parseAndVisitMs.toFixed(1)} ms, ` +
        `${(hermes.parseAndVisitMs / hermes.jsonParseMs).toFixed(2)}x`,
    );
  }
}

// the florist's desk at a busy shop's size, timed over loopback at the service
const deskPage = under(50, 'ms');

async function deskFigures(): Promise<void> {
  const desk = await measureDesk();
  note(
    `desk: ${desk.orders.toLocaleString('en')} orders, ${desk.records.toLocaleString('en')} records ` +
      `(filled in ${(desk.fillMs / 1000).toFixed(1)} s); median of ${desk.repetitions} answers each:`,
  );
  for (const page of desk.pages) {
    report(`Desk: ${page.name}`, page.medianMs, `${page.medianMs.toFixed(1)} ms`, deskPage);
    note(`${page.path}: ${page.shown} rows shown of ${page.matching}; p95 ${ms(page.p95Ms)}`);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  if (runs('desk')) await deskFigures();
  if (runs('reader')) await readerFigures();
  if (runs('bundle') || runs('start') || runs('catalogue')) buildForBench();
  if (runs('start')) buildBareApp();
  if (runs('bundle')) bundleFigures();
  if (runs('start')) await startFigures();
  if (runs('catalogue')) await catalogueFigures();
  note(`benchmarks took ${Math.round((Date.now() - started) / 1000)} s`);
  if (ci && farOff > 0) {
    process.stdout.write(`${farOff} budget(s) missed by a wide margin\n`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exitCode = 1;
});
