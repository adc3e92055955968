import { backupDatabase } from './backup';
import { readSettings } from './config';
import { openDatabase } from './database';
import { setOwnerPassword } from './desk/owner';
import { buildShop } from './shop';

async function serve(): Promise<void> {
  const settings = readSettings(process.env);
  const ownerPassword = process.env.SHOP_OWNER_PASSWORD;
  delete process.env.SHOP_OWNER_PASSWORD;
  const shop = await buildShop({
    db: settings.db,
    logLevel: settings.logLevel,
    logFormat: settings.logFormat,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
  });
  if (ownerPassword !== undefined && ownerPassword !== '') {
    // set once, in the database the service runs on (":memory:" included); only its hash is kept
    try {
      await setOwnerPassword(shop.db, ownerPassword);
    } catch (error) {
      await shop.close();
      throw error;
    }
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    shop.close().catch((error: Error) => {
      shop.app.log.error({ err: error }, 'shop service did not close cleanly');
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await shop.app.listen({
      host: settings.host,
      port: settings.port,
      listenTextResolver: (address) => `shop service listening on ${address}`,
    });
  } catch (error) {
    await shop.close();
    throw error;
  }
}

async function backup(target: string | undefined): Promise<void> {
  if (target === undefined) throw new Error('usage: npm run shop -- backup FILE');
  const { db } = readSettings(process.env);
  await backupDatabase(db, target);
  process.stdout.write(`shop database ${db} copied to ${target}\n`);
}

/** One line from the terminal without showing it; from a pipe, its first line. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    if (!input.isTTY) {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => resolve(text.split(/\r?\n/, 1)[0]));
      input.on('error', reject);
      return;
    }
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    let typed = '';
    const done = (result: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stdout.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(() => resolve(typed));
        if (char === '\u0003') return done(() => reject(new Error('cancelled')));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

async function ownerPassword(): Promise<void> {
  const { db: file } = readSettings(process.env);
  const password = await readHidden('店主密码（至少 8 个字符）：');
  if (process.stdin.isTTY && (await readHidden('再输入一次：')) !== password) {
    throw new Error('the two passwords differ; nothing was changed');
  }
  const db = openDatabase(file);
  try {
    await setOwnerPassword(db, password);
  } finally {
    db.close();
  }
  process.stdout.write(`owner password set for ${file}; open /desk on the shop service\n`);
}

const [command, ...rest] = process.argv.slice(2);
const run =
  command === undefined
    ? serve()
    : command === 'backup'
      ? backup(rest[0])
      : command === 'owner-password'
        ? ownerPassword()
        : Promise.reject(
            new Error(
              `unknown command ${JSON.stringify(command)}; try: backup FILE, owner-password`,
            ),
          );

run.catch((error: Error) => {
  process.stderr.write(`shop service: ${error.message}\n`);
  process.exitCode = 1;
});
