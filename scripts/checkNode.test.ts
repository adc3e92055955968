import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import manifest from '../package.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { satisfies } = require('./checkNode.cjs') as {
  satisfies(version: string, range: string): boolean;
};

const run = promisify(execFile);
// each case starts Node: generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;

describe('the Node.js version check', () => {
  const range = manifest.engines.node;

  test.each([
    ['20.19.4', true],
    ['20.20.2', true],
    ['20.18.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['22.24.0', true],
    ['24.2.0', false],
    ['24.11.0', true],
    ['24.24.0', true],
    ['18.20.8', false],
    ['21.7.3', false],
    ['23.11.1', false],
    ['25.9.0', false],
    ['26.0.0', true],
    ['26.15.1', true],
    ['27.0.0', false],
  ])('Node.js %s in engines: %s', (version, inside) => {
    expect(satisfies(version, range)).toBe(inside);
  });

  test('npm stops on the same range before it installs anything', () => {
    expect(manifest.devEngines.runtime).toEqual({ name: 'node', version: range, onFail: 'error' });
  });

  test('the forms it reads', () => {
    expect(satisfies('26.0.0', '>=26')).toBe(true);
    expect(satisfies('25.9.0', '>=26')).toBe(false);
    expect(satisfies('22.13.1', '^22.13')).toBe(true);
    expect(() => satisfies('22.13.1', '~22.13.0')).toThrow(/does not read: ~22\.13\.0/);
  });

  test('the Node.js running the tests passes', async () => {
    await expect(
      run(process.execPath, [path.join(__dirname, 'checkNode.cjs')], {
        timeout: COMMAND_TIMEOUT_MS,
      }),
    ).resolves.toEqual({ stdout: '', stderr: '' });
  });

  test('a Node.js outside engines stops with one line that names both', async () => {
    const project = mkdtempSync(path.join(tmpdir(), 'mivara-node-check-'));
    try {
      mkdirSync(path.join(project, 'scripts'));
      copyFileSync(
        path.join(__dirname, 'checkNode.cjs'),
        path.join(project, 'scripts', 'checkNode.cjs'),
      );
      writeFileSync(
        path.join(project, 'package.json'),
        JSON.stringify({ engines: { node: '^1.2.3 || >=999' } }),
      );
      const attempt = run(process.execPath, [path.join(project, 'scripts', 'checkNode.cjs')], {
        timeout: COMMAND_TIMEOUT_MS,
      });
      await expect(attempt).rejects.toMatchObject({
        code: 1,
        stdout: '',
        stderr:
          `Mivara needs Node.js ^1.2.3, >=999; this is Node.js ${process.versions.node} ` +
          '(`nvm use` picks the version in .nvmrc).\n',
      });
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
