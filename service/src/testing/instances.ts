// Service instances as child processes, each on a loopback port of its own choosing (port 0).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServiceProcess } from '../../../tools/service-process.ts';
import type { ServiceProcess } from '../../../tools/service-process.ts';

export { runServiceCli, serviceDir, startServiceProcess } from '../../../tools/service-process.ts';

export interface Instance extends ServiceProcess {
  readonly name: string;
}

/** The environment every instance of one test run shares, on top of the caller's settings. */
export function instanceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVONI_HOST: '127.0.0.1',
    TAVONI_PORT: '0',
    TAVONI_SCRYPT_COST: '4',
    TAVONI_LOG_LEVEL: 'warn',
    ...settings,
  };
}

export async function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  // Without a data folder of its own choosing, an instance gets a temporary one: on PostgreSQL
  // nothing may be kept there.
  const ownDir = env.TAVONI_DATA_DIR === undefined;
  const dataDir = env.TAVONI_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), `jorvel-${name}-`));
  const removeOwnDir = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const started = await startServiceProcess({ env: { ...env, TAVONI_DATA_DIR: dataDir } });
    void started.exited.then(removeOwnDir);
    return { ...started, name };
  } catch (error) {
    removeOwnDir();
    throw new Error(`Instance ${name}: ${(error as Error).message}`);
  }
}

/** Hands out the instances' addresses in turn: A, B, C, A, … */
export class RoundRobin {
  private turn = 0;
  constructor(readonly urls: readonly string[]) {}
  next(): string {
    const url = this.urls[this.turn % this.urls.length] as string;
    this.turn += 1;
    return url;
  }
}
