// Where this machine keeps PostgreSQL's server programs (initdb, pg_ctl), if anywhere: the folder
// named by SHOP_TEST_PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin.
const fs = require('node:fs');
const path = require('node:path');

function debianFolders() {
  try {
    return (
      fs
        .readdirSync('/usr/lib/postgresql')
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        // the desk's trigram search needs pg_trgm, from postgresql-contrib
        .filter((version) =>
          fs.existsSync(`/usr/share/postgresql/${version}/extension/pg_trgm.control`),
        )
        .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
    );
  } catch {
    return [];
  }
}

function postgresBin() {
  const named = process.env.SHOP_TEST_PG_BIN;
  return (named ? [named] : debianFolders()).find(
    (bin) => fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl')),
  );
}

const HOW_TO_ENABLE =
  "install Debian's postgresql and postgresql-contrib (apt-get install postgresql postgresql-contrib), or set SHOP_TEST_PG_BIN to the folder of initdb and pg_ctl";

module.exports = { postgresBin, HOW_TO_ENABLE };
