import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  /** Two instances on one PostgreSQL database, A on the port the web build points at. */
  instances: readonly [TavoniService, TavoniService];
  /** Opens a phone whose every request reaches `instance`, whatever address the build carries. */
  openPhoneOn: (instance: TavoniService, options?: PhoneOptions) => Promise<Phone>;
}

/** Request lines in the log (debug level), so that a journey can tell which instance served what. */
const settings = (url: string) => ({ TAVONI_DATABASE_URL: url, TAVONI_LOG_LEVEL: 'debug' });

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
    const a = TavoniService.create(port, testInfo.outputPath('a.log'), settings(cluster.url));
    const b = TavoniService.create(
      await freeLoopbackPort(),
      testInfo.outputPath('b.log'),
      settings(cluster.url),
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
      const redirect = instance === a ? undefined : { from: a.url, to: instance.url };
      const phone = await Phone.open(browser, a.url, { ...options, redirect });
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
