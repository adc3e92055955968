import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

// The cut icon fonts, their glyph maps and the Paper entry follow from the source; a change that
// names a new icon or imports another Paper export must bring them along, or the bundle would lack
// what the source asks for.
describe('the generated files', () => {
  test('are current (scripts/generate.mjs --check)', () => {
    const check = spawnSync(process.execPath, ['scripts/generate.mjs', '--check'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
