import closeWithGrace from 'close-with-grace';
import * as fs from 'node:fs';

import { backupDatabase } from './backup';
import { readSettings } from './config';
import { databaseName, isPostgresUrl, openDatabase } from './database';
import { MIN_PASSWORD_LENGTH, setOwnerPassword, startOwnerPassword } from './desk/owner';
import { buildShop } from './shop';

/**
 * The owner password given at start: from the file SHOP_OWNER_PASSWORD_FILE names, or from
 * SHOP_OWNER_PASSWORD, which is then wiped from this process's environment block as well
 * (deleting it from process.env alone leaves it in /proc/<pid>/environ).
 */
function startPassword(): { password?: string; warnings: string[] } {
  const warnings: string[] = [];
  const fromEnvironment = process.env.SHOP_OWNER_PASSWORD;
  delete process.env.SHOP_OWNER_PASSWORD;
  if (fromEnvironment !== undefined && !wipeFromEnvironment('SHOP_OWNER_PASSWORD')) {
    warnings.push('SHOP_OWNER_PASSWORD could not be wiped from this process’s environment');
  }
  if (fromEnvironment !== undefined && fromEnvironment !== '') {
    warnings.push(
      'SHOP_OWNER_PASSWORD stays readable in the environment of the programs that started this service; prefer SHOP_OWNER_PASSWORD_FILE or npm run shop -- owner-password',
    );
  }
  const file = process.env.SHOP_OWNER_PASSWORD_FILE?.trim();
  if (file) {
    const stat = fs.statSync(file);
    if ((stat.mode & 0o077) !== 0) {
      warnings.push(`SHOP_OWNER_PASSWORD_FILE ${file} can be read by other users: chmod 600 it`);
    }
    // one line: the newline that editors and `echo` add is not part of the password
    return { password: fs.readFileSync(file, 'utf8').split(/\r?\n/, 1)[0], warnings };
  }
  return { password: fromEnvironment, warnings };
}

/** Overwrites NAME=value in the environment block the kernel shows in /proc/self/environ. */
function wipeFromEnvironment(name: string): boolean {
  if (process.platform !== 'linux') return true;
  try {
    // fields after the command name in parentheses; env_start and env_end are the 50th and 51st
    const stat = fs.readFileSync('/proc/self/stat', 'latin1');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const start = Number(fields[47]);
    const end = Number(fields[48]);
    if (!(start > 0 && end > start && end - start < 1 << 24)) return false;
    const fd = fs.openSync('/proc/self/mem', 'r+');
    try {
      const block = Buffer.alloc(end - start);
      fs.readSync(fd, block, 0, block.length, start);
      const key = Buffer.from(`${name}=`);
      for (let at = 0; at < block.length;) {
        const stop = block.indexOf(0, at);
        const entryEnd = stop < 0 ? block.length : stop;
        if (block.subarray(at, at + key.length).equals(key)) {
          fs.writeSync(fd, Buffer.alloc(entryEnd - at), 0, entryEnd - at, start + at);
        }
        at = entryEnd + 1;
      }
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch {
    return false;
  }
}

async function serve(): Promise<void> {
  const { password: ownerPassword, warnings } = startPassword();
  const settings = readSettings(process.env);
  const shop = await buildShop({
    db: settings.db,
    logLevel: settings.logLevel,
    logFormat: settings.logFormat,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    actionsPerMinute: settings.actionsPerMinute,
    trustProxy: settings.trustProxy,
    buyers: settings.buyers,
    smsWebhook: settings.smsWebhook,
    loginLimits: settings.loginLimits,
    databasePoolSize: settings.databasePoolSize,
    // the OpenAPI document is for developers writing a client, not for a deployed shop
    openApi: process.env.NODE_ENV !== 'production',
  });
  for (const warning of warnings) shop.app.log.warn(warning);
  if (ownerPassword !== undefined && ownerPassword !== '') {
    // set in the database the service runs on (":memory:" included), only its hash kept, and
    // only when it differs from the kept one: every start would sign the owner out otherwise
    try {
      await startOwnerPassword(shop.db, ownerPassword);
    } catch (error) {
      await shop.close();
      throw error;
    }
  }

  // SIGINT, SIGTERM, or an error nothing caught: requests in flight are answered, the database
  // closed; after ten seconds the process ends all the same
  closeWithGrace(
    { delay: 10_000, logger: { error: (message: unknown) => shop.app.log.error(message) } },
    async ({ err, signal }) => {
      if (err !== undefined) shop.app.log.error({ err }, 'shop service stopping after an error');
      else if (signal !== undefined) shop.app.log.info({ signal }, 'shop service stopping');
      await shop.close();
    },
  );

  if (settings.buyers === 'accounts') {
    const to = settings.smsWebhook === undefined ? 'this log (development)' : 'the SMS gateway';
    shop.app.log.info(
      `buyers sign in with their phone number (SHOP_BUYERS=accounts); login codes go to ${to}`,
    );
  }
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
  const { db } = readSettings(process.env, { serving: false });
  if (isPostgresUrl(db)) {
    throw new Error(
      'SHOP_DATABASE_URL names a PostgreSQL server: back it up with pg_dump "$SHOP_DATABASE_URL"',
    );
  }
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

/** A refusal told to the owner at the terminal, in the desk's language, as it stands. */
class OwnerMessage extends Error {}

async function ownerPassword(): Promise<void> {
  const { db: file } = readSettings(process.env, { serving: false });
  const password = await readHidden(`店主密码（至少 ${MIN_PASSWORD_LENGTH} 个字符）：`).catch(
    () => {
      throw new OwnerMessage('已取消，店主密码没有更改。');
    },
  );
  // refused before the second prompt: typing a short one twice only to be told so is a waste
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new OwnerMessage(`店主密码至少要 ${MIN_PASSWORD_LENGTH} 个字符，密码没有更改。`);
  }
  if (process.stdin.isTTY) {
    const again = await readHidden('再输入一次：').catch(() => {
      throw new OwnerMessage('已取消，店主密码没有更改。');
    });
    if (again !== password) throw new OwnerMessage('两次输入的密码不一致，密码没有更改。');
  }
  const db = await openDatabase(file);
  try {
    await setOwnerPassword(db, password);
  } finally {
    await db.close();
  }
  process.stdout.write(`店主密码已设置（${databaseName(file)}）。在商店服务上打开 /desk 登录。\n`);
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
  process.stderr.write(
    error instanceof OwnerMessage ? `${error.message}\n` : `shop service: ${error.message}\n`,
  );
  process.exitCode = 1;
});
