import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

// Both files follow from the source; a change that names a new icon or imports another Paper
// export must bring them along, or the bundle would lack what the source asks for.
describe.each([
  ['the cut icon fonts and their glyph maps', 'scripts/iconFonts.mjs'],
  ['the Paper entry the app is bundled with', 'scripts/paperEntry.mjs'],
])('%s', (_, script) => {
  test(`are current (${script} --check)`, () => {
    const check = spawnSync(process.execPath, [script, '--check'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
