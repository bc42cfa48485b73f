import type { RequestContext, RequestSpec } from 'autocannon';

import type { SeededAccount } from './seed-couples.ts';

/** The highest upload sequence number that each account had acknowledged. */
export type UploadLedger = Map<number, number>;

const pollBody = JSON.stringify({ request_high_frequency: false });

function headers(account: SeededAccount): Record<string, string> {
  return { 'content-type': 'application/json', authorization: `Bearer ${account.accessToken}` };
}

/** Partner-state polls, one account after another. */
export function pollRequests(accounts: readonly SeededAccount[]): RequestSpec {
  let next = 0;
  return {
    method: 'POST',
    path: '/jorvel/partner-state',
    setupRequest: (request) => {
      const account = accounts[next++ % accounts.length] as SeededAccount;
      return { ...request, headers: headers(account), body: pollBody };
    },
  };
}

/** The sequence number travels in the device name, which the service stores as sent. */
export const deviceNamePrefix = 'Bench phone #';

function uploadBody(account: SeededAccount, sequence: number): string {
  const now = new Date().toISOString();
  return JSON.stringify({
    device_id: account.deviceId,
    device_type: 'phone',
    device_name: `${deviceNamePrefix}${sequence}`,
    battery_level: sequence % 101,
    is_charging: sequence % 2 === 0,
    location: {
      sample_id: String(Date.now()),
      latitude: 48.8566,
      longitude: 2.3522 + (sequence % 1000) * 1e-5,
      accuracy_meters: 12.5,
      captured_at: now,
    },
    observed_at: now,
    extra_data: { source: 'react' },
  });
}

/**
 * Device-state uploads, one account after another, recording in `ledger` what each answer with
 * a 2xx status acknowledged. Sequence numbers keep growing across runs of the same spec.
 */
export function uploadRequests(
  accounts: readonly SeededAccount[],
  ledger: UploadLedger,
): RequestSpec {
  let next = 0;
  return {
    method: 'POST',
    path: '/jorvel/device-state',
    setupRequest: (request, context: RequestContext) => {
      const sequence = next++;
      const index = sequence % accounts.length;
      const account = accounts[index] as SeededAccount;
      context.index = index;
      context.sequence = sequence;
      return { ...request, headers: headers(account), body: uploadBody(account, sequence) };
    },
    onResponse: (status, _body, context) => {
      if (status < 200 || status >= 300) return;
      const index = context.index as number;
      const sequence = context.sequence as number;
      if (sequence > (ledger.get(index) ?? -1)) ledger.set(index, sequence);
    },
  };
}
