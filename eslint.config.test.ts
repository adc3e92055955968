/*
 * Checks the import rules of the lint configuration by linting one-line files that exist only as
 * text. The path given with each text decides which layer and which file patterns apply, so the
 * same kind of import can fail in one place and pass in another. Each table expects an exact list
 * of rule names from `problems`, which leaves out what all other rules report.
 */
import { ESLint } from 'eslint';

// The repository's own configuration, handed over as it is: Jest cannot load it by import().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js');
/**
 * `overrideConfigFile: true` stops ESLint from looking up a configuration file, so only the object
 * passed here counts. `cwd` is the root from which the relative layer folders and file patterns
 * are resolved.
 */
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });

/**
 * A planted import is never used, so other rules may well complain about it; only these three
 * matter here.
 */
const importRules = [
  'import/no-restricted-paths',
  'no-restricted-imports',
  'import/no-extraneous-dependencies',
];

/** The import rules that fail on a planted file at `filePath`. */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no rule id and would drop out of the filter below, letting the passing cases
  // succeed on code that was never linted.
  const fatal = result.messages.filter((message) => message.fatal);
  expect(fatal).toEqual([]);
  return result.messages
    .map((message) => message.ruleId ?? '')
    .filter((rule) => importRules.includes(rule));
}

describe('the lint set-up', () => {
  // The planted file need not exist, but the module it imports must: the rule resolves an import
  // to a file first and ignores what it cannot resolve. Moving one of these modules means changing
  // its path here too.
  test.each([
    [
      'model imports the service',
      'src/model/planted.ts',
      "import { serviceBaseUrl } from '../service/settings';",
    ],
    [
      'model imports a shared control',
      'src/model/planted.ts',
      "import { colors } from '../ui/colors';",
    ],
    [
      'service imports a screen',
      'src/service/planted.ts',
      "import { FlowerBoxCard } from '../screens/storefront/FlowerBoxCard';",
    ],
    [
      'a shared control imports a screen',
      'src/ui/Planted.tsx',
      "import { CartPage } from '../screens/account/CartPage';",
    ],
    [
      'a shared control imports the app',
      'src/ui/Planted.tsx',
      "import { MivaraApp } from '../app/MivaraApp';",
    ],
    [
      'a screen imports the shell',
      'src/screens/account/Planted.tsx',
      "import { MivaraShell } from '../../app/MivaraShell';",
    ],
  ])('fails on a rightward import: %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual(['import/no-restricted-paths']);
  });

  test.each([
    ['model', 'src/model/planted.ts', "import { useState } from 'react';"],
    ['model', 'src/model/planted.ts', "import { View } from 'react-native';"],
    [
      'service',
      'src/service/planted.ts',
      "import { useNavigation } from '@react-navigation/native';",
    ],
    ['service', 'src/service/planted.ts', "import { LinearGradient } from 'expo-linear-gradient';"],
  ])('fails on a React import in the %s layer: %s', async (_layer, file, code) => {
    expect(await problems(file, code)).toEqual(['no-restricted-imports']);
  });

  test.each([
    [
      'an installed package nobody declared',
      'bench/planted.ts',
      "import { chromium } from 'playwright';",
    ],
    [
      'a development package in the app',
      'src/ui/Planted.tsx',
      "import { test } from '@playwright/test';",
    ],
  ])('fails on %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual(['import/no-extraneous-dependencies']);
  });

  // These mark the edges of the failing cases: `routes.ts` is the one file of the app layer open
  // to screens, and `playwright-core` passes in the same folder where `playwright` fails.
  test.each([
    [
      'a screen imports a shared control and a record',
      'src/screens/account/Planted.tsx',
      "import { colors } from '../../ui/colors';\nimport { FlowerBox } from '../../model/catalogue';",
    ],
    [
      'a screen names the route types',
      'src/screens/account/Planted.tsx',
      "import type { RootStackParamList } from '../../app/routes';",
    ],
    [
      'the service reads the records',
      'src/service/planted.ts',
      "import { HomeData } from '../model/catalogue';",
    ],
    [
      'the benchmarks drive the browser',
      'bench/planted.ts',
      "import { chromium } from 'playwright-core';",
    ],
  ])('passes where %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
