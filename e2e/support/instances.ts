import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { test as journey } from './journey';
import { freeLoopbackPort } from './free-port';
import { Phone } from './phone';
import type { PhoneOptions } from './phone';
import { repoRoot } from './paths';
import { TavoniService } from './tavoni-service';

const run = promisify(execFile);
const clusterScript = path.join(repoRoot, 'service', 'src', 'testing', 'pg-cluster.ts');

interface Cluster {
  /** postgres://… with its password: hand it to the services, never print it. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The service's own throwaway cluster, driven through its command line. */
async function startCluster(): Promise<Cluster> {
  const secrets = mkdtempSync(path.join(tmpdir(), 'jorvel-e2e-pg-'));
  const urlFile = path.join(secrets, 'url');
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', clusterScript, 'start', urlFile],
      { cwd: repoRoot },
    );
    const dir = stdout.trim();
    const url = readFileSync(urlFile, 'utf8').trim();
    return {
      url,
      async stop() {
        await run(process.execPath, ['--import', 'tsx', clusterScript, 'stop', dir], {
          cwd: repoRoot,
        });
      },
    };
  } finally {
    rmSync(secrets, { recursive: true, force: true });
  }
}

interface InstanceFixtures {
  cluster: Cluster;
  /** Two instances on one PostgreSQL database, A on the port the web build points at. */
  instances: readonly [TavoniService, TavoniService];
  /** Opens a phone whose every request reaches `instance`, whatever address the build carries. */
  openPhoneOn: (instance: TavoniService, options?: PhoneOptions) => Promise<Phone>;
}

/** An instance on the shared database, logging its request lines (debug level). */
class SharedDatabaseService extends TavoniService {
  constructor(
    port: number,
    logFile: string,
    private readonly databaseUrl: string,
  ) {
    super(port, createWriteStream(logFile, { flags: 'a' }));
  }

  protected override env(): NodeJS.ProcessEnv {
    return { ...super.env(), TAVONI_DATABASE_URL: this.databaseUrl, TAVONI_LOG_LEVEL: 'debug' };
  }
}

/** The browser, except that its new contexts send every request meant for `from` to `to`. */
function redirecting(browser: Browser, from: string, to: string): Browser {
  return new Proxy(browser, {
    get(target, key, receiver) {
      if (key !== 'newContext') return Reflect.get(target, key, receiver);
      return async (options?: BrowserContextOptions) => {
        const context = await target.newContext(options);
        await context.route(`${from}/**`, (route) =>
          route.continue({ url: to + route.request().url().slice(from.length) }),
        );
        return context;
      };
    },
  });
}

export const test = journey.extend<InstanceFixtures>({
  cluster: async ({}, use) => {
    const cluster = await startCluster();
    try {
      await use(cluster);
    } finally {
      await cluster.stop();
    }
  },
  instances: async ({ cluster, ada, grace }, use, testInfo) => {
    const port = Number(process.env.E2E_TAVONI_PORT);
    if (!Number.isInteger(port) || port <= 0) throw new Error('The global setup chose no port.');
    const a = new SharedDatabaseService(port, testInfo.outputPath('a.log'), cluster.url);
    const b = new SharedDatabaseService(
      await freeLoopbackPort(),
      testInfo.outputPath('b.log'),
      cluster.url,
    );
    try {
      for (const user of [ada, grace]) {
        await a.addUser(user.login, user.displayName, user.password);
      }
      await Promise.all([a.start(), b.start()]);
      await use([a, b]);
    } finally {
      await Promise.all([a.dispose(), b.dispose()]);
    }
  },
  openPhoneOn: async ({ browser, instances }, use) => {
    const [a] = instances;
    const phones: Phone[] = [];
    await use(async (instance, options = {}) => {
      // The build talks to A's address; a phone on another instance is sent there instead.
      const through = instance === a ? browser : redirecting(browser, a.url, instance.url);
      const phone = await Phone.open(through, a.url, options);
      phones.push(phone);
      return phone;
    });
    for (const phone of phones) await phone.close();
  },
});

/** The method and path of every request the instance logged. */
export function requestsServed(logFile: string): string[] {
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .flatMap((line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; req?: { method: string; url: string } };
        return entry.msg === 'incoming request' && entry.req
          ? [`${entry.req.method} ${entry.req.url}`]
          : [];
      } catch {
        return [];
      }
    });
}
