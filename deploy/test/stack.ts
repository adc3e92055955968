// The shop as deployed, on this machine: service instances on one database, and Caddy in front
// with TLS from its own certificate authority, run from the repository's deploy/Caddyfile.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { API_NAME, APP_NAME, clientAgent, request } from './https';
import { startSmsGateway, type SmsGateway } from './smsGateway';

export const projectRoot = resolve(__dirname, '..', '..');
const SERVICE_MAIN = join(projectRoot, 'shop-server', 'src', 'main.ts');

/**
 * Ports of one stack, from DEPLOY_PORT_BASE; a run that moved the end-to-end ports beside
 * others' (E2E_SERVICE_PORT) moves these next to them.
 */
export function stackPorts(
  base = Number(
    process.env.DEPLOY_PORT_BASE ??
      (process.env.E2E_SERVICE_PORT ? Number(process.env.E2E_SERVICE_PORT) + 10 : 18830),
  ),
) {
  return {
    app: base,
    api: base + 1,
    admin: base + 2,
    http: base + 3,
    instances: [base + 4, base + 5],
    direct: base + 6,
    sms: base + 7,
    postgres: base + 8,
  };
}
export type StackPorts = ReturnType<typeof stackPorts>;

/** Is the proxy installed? Where it is not, the deploy checks are skipped (but not in CI). */
export function caddyMissing(): string | null {
  const found = spawnSync('caddy', ['version'], { encoding: 'utf8' });
  return found.status === 0 ? null : 'caddy is not installed (Debian: apt-get install caddy)';
}

export class Instance {
  private child: ChildProcess | null = null;
  /** Every log line since the last start. */
  lines: string[] = [];

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.lines = [];
    const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_MAIN], {
      cwd: projectRoot,
      env: { ...process.env, ...this.env, SHOP_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let pending = '';
    const read = (chunk: Buffer) => {
      const text = pending + chunk.toString();
      const lines = text.split('\n');
      pending = lines.pop() ?? '';
      this.lines.push(...lines);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`instance ${this.port} did not start`)),
        60_000,
      );
      const check = () => {
        if (this.lines.some((line) => line.includes('shop service listening'))) {
          clearTimeout(timer);
          child.stdout?.off('data', check);
          done();
        }
      };
      child.stdout?.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`instance ${this.port} exited with ${code}:\n${this.lines.join('\n')}`));
      });
    });
  }

  /** The requests this instance answered for `path` since it started. */
  answered(path: string): number {
    return this.lines.filter(
      (line) => line.includes(`"path":"${path}"`) && line.includes('"status"'),
    ).length;
  }

  /** Ends it at once, as a crash or the kernel's OOM killer would. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
    this.child = null;
  }

  stop(): Promise<void> {
    return this.kill('SIGTERM');
  }
}

export interface Stack {
  ports: StackPorts;
  /** The app's site and the service's, as a browser or a phone reaches them. */
  appUrl: string;
  apiUrl: string;
  /** Caddy's root certificate (PEM), the one thing a client has to trust. */
  rootCertificate: string;
  rootCertificateFile: string;
  instances: Instance[];
  /** Where the instances send buyers' sign-in codes. */
  sms: SmsGateway;
  /** What Caddy's admin knows of each upstream: requests in flight and recent failures. */
  upstreams(): Promise<{ address: string; num_requests: number; fails: number }[]>;
  stop(): Promise<void>;
}

export interface StackOptions {
  ports?: StackPorts;
  /** The database every instance shares: SHOP_DB or SHOP_DATABASE_URL. */
  database: Record<string, string>;
  /** The web build Caddy serves on the app's site. */
  appRoot?: string;
  /** Further service settings (an owner password, a budget of actions). */
  settings?: Record<string, string>;
  /** Further upstreams after the instances (host:port), such as a stand-in that fails. */
  extraUpstreams?: string[];
}

/** The settings a deployment behind this proxy gives every instance. */
export function instanceSettings(ports: StackPorts): Record<string, string> {
  return {
    NODE_ENV: 'production',
    SHOP_HOST: '127.0.0.1',
    SHOP_ALLOWED_HOSTS: API_NAME,
    SHOP_ALLOWED_ORIGINS: `https://${APP_NAME}:${ports.app}`,
    // the proxy is the only client the instances have; it names the real one
    SHOP_TRUST_PROXY: '127.0.0.1',
  };
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const ports = options.ports ?? stackPorts();
  const dir = mkdtempSync(join(tmpdir(), 'mivara-deploy-'));
  const appRoot = options.appRoot ?? join(dir, 'app');
  mkdirSync(appRoot, { recursive: true });
  const sms = await startSmsGateway(ports.sms);
  const env = {
    ...instanceSettings(ports),
    SHOP_SMS_WEBHOOK_URL: sms.url,
    SHOP_SMS_WEBHOOK_SECRET: sms.secret,
    ...options.database,
    ...options.settings,
  };
  const instances = ports.instances.map((port) => new Instance(port, env));
  let caddy: ChildProcess | null = null;
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await sms.close();
    if (caddy && caddy.exitCode === null) {
      const exited = new Promise((done) => caddy!.once('exit', done));
      caddy.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // one after the other: the first applies the migrations, the second finds them done
    for (const instance of instances) await instance.start();

    // the repository's Caddyfile, with what only a test on loopback needs in front of it
    const caddyfile = join(dir, 'Caddyfile');
    writeFileSync(
      caddyfile,
      [
        '{',
        `\tadmin 127.0.0.1:${ports.admin}`,
        `\thttp_port ${ports.http}`,
        '\tdefault_bind 127.0.0.1',
        '\tskip_install_trust',
        `\tstorage file_system ${join(dir, 'caddy')}`,
        '\tlocal_certs',
        '}',
        `import ${join(projectRoot, 'deploy', 'Caddyfile')}`,
        '',
      ].join('\n'),
    );
    const caddyLog: string[] = [];
    const proxy = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        HOME: dir,
        XDG_CONFIG_HOME: join(dir, 'config'),
        XDG_DATA_HOME: join(dir, 'data'),
        SHOP_APP_SITE: `https://${APP_NAME}:${ports.app}`,
        SHOP_APP_ROOT: appRoot,
        // the address too, for load tools that cannot be told a name
        SHOP_API_SITE: `https://${API_NAME}:${ports.api}, https://127.0.0.1:${ports.api}`,
        SHOP_UPSTREAMS: [
          ...instances.map((instance) => `127.0.0.1:${instance.port}`),
          ...(options.extraUpstreams ?? []),
        ].join(' '),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    caddy = proxy;
    proxy.stderr?.on('data', (chunk: Buffer) => caddyLog.push(chunk.toString()));
    const exited = new Promise<never>((_, fail) =>
      proxy.once('exit', (code) =>
        fail(new Error(`caddy exited with ${code}:\n${caddyLog.join('')}`)),
      ),
    );

    const rootCertificateFile = join(dir, 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    const apiUrl = `https://${API_NAME}:${ports.api}`;
    const ready = async () => {
      for (const started = Date.now(); Date.now() - started < 30_000;) {
        try {
          const agent = clientAgent(readFileSync(rootCertificateFile, 'utf8'));
          const answer = await request(agent, `${apiUrl}/health`);
          agent.destroy();
          if (answer?.status === 200) return;
        } catch {
          // the authority is not written yet
        }
        await new Promise((done) => setTimeout(done, 100));
      }
      throw new Error(`caddy did not answer on ${apiUrl}:\n${caddyLog.join('')}`);
    };
    await Promise.race([ready(), exited]);
    exited.catch(() => undefined);

    return {
      ports,
      appUrl: `https://${APP_NAME}:${ports.app}`,
      apiUrl,
      rootCertificate: readFileSync(rootCertificateFile, 'utf8'),
      rootCertificateFile,
      instances,
      sms,
      async upstreams() {
        const answer = await fetch(`http://127.0.0.1:${ports.admin}/reverse_proxy/upstreams`);
        return (await answer.json()) as { address: string; num_requests: number; fails: number }[];
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
