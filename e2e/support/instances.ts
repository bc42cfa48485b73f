import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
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
  /** Two instances on one PostgreSQL database, serving the same web build. */
  instances: readonly [TavoniService, TavoniService];
  /** Opens a phone on `instance`'s own address. */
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
  openPhoneOn: async ({ browser }, use) => {
    const phones: Phone[] = [];
    await use(async (instance, options = {}) => {
      // The build talks to the origin it was loaded from, so a phone opened on an instance's
      // address speaks to that instance only.
      const phone = await Phone.open(browser, instance.url, options);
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
        return entry.msg === 'request completed' && entry.req
          ? [`${entry.req.method} ${entry.req.url}`]
          : [];
      } catch {
        return [];
      }
    });
}
