/*
 * Runs a TypeScript server in a Node process of its own and hands back its local URL with a way to
 * kill it. The announced port, the timeout and an early exit race to settle one promise; whichever
 * comes later changes nothing, as a promise settles once. A separate helper asks the system for an
 * unused port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface ChildServer {
  readonly url: string;
  readonly process: ChildProcess;
  /** Ends the process without letting it clean up, as a crash would. */
  kill(): Promise<void>;
}

const startTimeoutMs = 120_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server no longer has an address.
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit event that has already fired won't come again. A child ended by a signal has a null
    // exitCode, so signalCode is checked too.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function killer(child: ChildProcess): () => Promise<void> {
  return async () => {
    child.kill('SIGKILL');
    await exited(child);
  };
}

/** Starts a TypeScript server under tsx; it is ready once it prints "listening <port>". */
export function startAnnouncingServer(script: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start`));
    }, startTimeoutMs);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        // Keeps stdout draining without a listener; a full pipe could otherwise stall the server.
        child.stdout?.resume();
        resolve({ url: `http://127.0.0.1:${match[1]}`, process: child, kill: killer(child) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}`));
    });
  });
}
