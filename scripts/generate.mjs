// The files made from the source: the cut icon fonts with their glyph maps, and the Paper entry
// the app is bundled with. Every start and export runs this first; CI runs it with --check.
//
//   node scripts/generate.mjs           brings them up to date, naming each file it wrote
//   node scripts/generate.mjs --check   changes nothing; fails naming each stale file
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildIconFonts, staleIconFiles } from './iconFonts.mjs';
import { buildPaperEntry, paperEntryIsCurrent, paperEntryPath } from './paperEntry.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Brings every generated file up to date; returns those it rewrote. */
export async function generate() {
  const written = await buildIconFonts();
  if (await buildPaperEntry()) written.push(relative(projectRoot, paperEntryPath));
  return written;
}

/** The generated files that differ from what the source calls for. */
export async function staleGenerated() {
  const stale = await staleIconFiles();
  if (!(await paperEntryIsCurrent())) stale.push(relative(projectRoot, paperEntryPath));
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleGenerated();
    if (stale.length > 0) {
      process.stderr.write(`stale: ${stale.join(', ')}: run node scripts/generate.mjs\n`);
      process.exit(1);
    }
  } else {
    for (const path of await generate()) process.stdout.write(`wrote ${path}\n`);
  }
}
