// One load-generating process of a LoadPool: its own accounts, its share of the connections.
import { runLoad } from './load.ts';
import { pollRequests, uploadRequests, type UploadLedger } from './presence-requests.ts';
import type { SeededAccount } from './seed-couples.ts';
import type { RequestSpec } from 'autocannon';

export type LoadKind = 'poll' | 'upload';

export type WorkerCommand =
  | { readonly type: 'init'; readonly accounts: readonly SeededAccount[] }
  | {
      readonly type: 'run';
      readonly url: string;
      readonly seconds: number;
      readonly connections: number;
      readonly kind: LoadKind;
      /** Uploads to a baseline server are acknowledged by nobody who stores them. */
      readonly track: boolean;
    };

export interface WorkerAnswer {
  readonly answered: number;
  readonly failed: number;
  readonly seconds: number;
  readonly latenciesMs: number[];
  /** Positions in this worker's account list with the highest acknowledged sequence number. */
  readonly acknowledged: [number, number][];
}

let specs: Record<'poll' | 'upload' | 'untrackedUpload', RequestSpec> | undefined;
const ledger: UploadLedger = new Map();

function send(message: WorkerAnswer | { error: string }): void {
  process.send?.(message);
}

process.on('message', (command: WorkerCommand) => {
  if (command.type === 'init') {
    // One spec per kind for the whole life of the worker, so sequence numbers only grow.
    specs = {
      poll: pollRequests(command.accounts),
      upload: uploadRequests(command.accounts, ledger),
      untrackedUpload: uploadRequests(command.accounts, new Map()),
    };
    return;
  }
  if (!specs) {
    send({ error: 'run before init' });
    return;
  }
  const spec =
    command.kind === 'poll' ? specs.poll : command.track ? specs.upload : specs.untrackedUpload;
  runLoad(command.url, command.seconds, command.connections, spec).then(
    (run) => send({ ...run, acknowledged: [...ledger] }),
    (error: unknown) => send({ error: String(error) }),
  );
});
