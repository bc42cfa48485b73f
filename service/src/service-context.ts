import { ArchivedDevices } from './archived-devices.ts';
import type { Clock } from './clock.ts';
import { Couples } from './couples.ts';
import type { Db } from './database.ts';
import { DeviceSessions } from './device-sessions.ts';
import { DeviceStates } from './device-states.ts';
import { FailureThrottle } from './failure-throttle.ts';
import { PaceAdvisor } from './pace-advisor.ts';
import { PairInvites } from './pair-invites.ts';
import { PasswordHasher } from './password-hash.ts';
import type { Settings } from './settings.ts';
import { SharingPolicies } from './sharing-policies.ts';
import { UserAccounts } from './user-accounts.ts';

/** Everything a request handler works with; one per running service. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Db;
  readonly clock: Clock;
  readonly hasher: PasswordHasher;
  readonly users: UserAccounts;
  readonly policies: SharingPolicies;
  readonly sessions: DeviceSessions;
  readonly couples: Couples;
  readonly invites: PairInvites;
  readonly states: DeviceStates;
  readonly archives: ArchivedDevices;
  readonly pace: PaceAdvisor;
  readonly signInFailuresByLogin: FailureThrottle;
  readonly signInFailuresByAddress: FailureThrottle;
  readonly inviteFailuresByUser: FailureThrottle;
}

export function createServiceContext(settings: Settings, db: Db, clock: Clock): ServiceContext {
  const windowMs = settings.throttleWindowSeconds * 1000;
  return {
    settings,
    db,
    clock,
    hasher: new PasswordHasher(settings.scryptCost),
    users: new UserAccounts(db, clock),
    policies: new SharingPolicies(db),
    sessions: new DeviceSessions(db, clock, settings.accessTokenSeconds * 1000),
    couples: new Couples(db, clock),
    invites: new PairInvites(db, clock),
    states: new DeviceStates(db),
    archives: new ArchivedDevices(db, clock),
    pace: new PaceAdvisor(settings, clock),
    signInFailuresByLogin: new FailureThrottle(settings.signInLimitPerLogin, windowMs, clock),
    signInFailuresByAddress: new FailureThrottle(settings.signInLimitPerAddress, windowMs, clock),
    inviteFailuresByUser: new FailureThrottle(settings.inviteAcceptLimit, windowMs, clock),
  };
}
