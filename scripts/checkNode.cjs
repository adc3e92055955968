// One line, and exit 1, on a Node.js outside `engines`, for `npm install` and `npm start`. npm 10.9
// and later stop at once on `devEngines` before installing anything; the npm that comes with
// Node.js 20 does not read it, and without this check an unfit Node would fail minutes later deep
// inside a build, or not at all. It runs before the packages are there, so it reads the range
// itself (only the `^x.y.z`, `>=x.y.z` and `||` forms) and keeps to syntax old Node versions read.
'use strict';

function parts(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map(function (n) {
      return parseInt(n, 10) || 0;
    });
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) {
    if ((a[i] || 0) !== (b[i] || 0)) return (a[i] || 0) < (b[i] || 0) ? -1 : 1;
  }
  return 0;
}

/** Does `version` (like "24.11.0") fall in `range` (like "^22.13.0 || >=26.0.0")? */
function satisfies(version, range) {
  const have = parts(version);
  return range.split('||').some(function (alternative) {
    const text = alternative.trim();
    const caret = /^\^(\d+(?:\.\d+){0,2})$/.exec(text);
    if (caret) {
      const low = parts(caret[1]);
      return have[0] === low[0] && compare(have, low) >= 0;
    }
    const atLeast = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(text);
    if (atLeast) return compare(have, parts(atLeast[1])) >= 0;
    throw new Error('package.json: engines.node holds a form this check does not read: ' + text);
  });
}

function main() {
  const manifest = require('../package.json');
  const range = manifest.engines && manifest.engines.node;
  const version = process.versions.node;
  if (!range || satisfies(version, range)) return;
  process.stderr.write(
    'Mivara needs Node.js ' +
      range
        .split('||')
        .map(function (text) {
          return text.trim();
        })
        .join(', ') +
      '; this is Node.js ' +
      version +
      ' (`nvm use` picks the version in .nvmrc).\n',
  );
  process.exit(1);
}

module.exports = { satisfies: satisfies };

if (require.main === module) main();
