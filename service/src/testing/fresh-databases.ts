import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

/** Empty databases on one cluster, one per test service, dropped afterwards. */
export class FreshDatabases {
  private readonly admin: postgres.Sql;

  constructor(private readonly clusterUrl: string) {
    // Idle connections close by themselves, so a test file that forgets no one still ends.
    this.admin = postgres(clusterUrl, { max: 2, idle_timeout: 1, onnotice: () => undefined });
  }

  async create(): Promise<string> {
    const name = `test_${randomBytes(6).toString('hex')}`;
    await this.admin.unsafe(`CREATE DATABASE ${name}`);
    const url = new URL(this.clusterUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  async drop(databaseUrl: string): Promise<void> {
    const name = new URL(databaseUrl).pathname.slice(1);
    if (!/^test_[0-9a-f]{12}$/.test(name)) throw new Error('Not a test database.');
    await this.admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }

  async close(): Promise<void> {
    await this.admin.end({ timeout: 5 });
  }
}
