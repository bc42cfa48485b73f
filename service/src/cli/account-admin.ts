/*
 * Carries out an operator's account changes on a store that the caller has opened and closes
 * again. Logins are normalized before they are looked up, and a refusal is thrown as an AdminError
 * whose kind the command line turns into an exit code. Results are returned and not printed, which
 * leaves the wording to the caller.
 */
import { PasswordHasher } from '../password-hash.ts';
import { LoginTakenError } from '../store/types.ts';
import type { Membership, Store, UserAccount } from '../store/types.ts';
import { isValidLogin, normalizeLogin } from '../user-accounts.ts';

/** A refusal of an administrative command, phrased for the operator. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly kind: 'invalid' | 'conflict' | 'not_found',
  ) {
    super(message);
  }
}

export interface NewAccount {
  readonly login: string;
  readonly displayName: string | null;
  readonly password: string;
}

const minPasswordLength = 8;

function checkPassword(password: string): void {
  // The length counts UTF-16 units, so an emoji outside the basic plane counts as two of the 8.
  if (password.length < minPasswordLength || password.length > 1024) {
    throw new AdminError(`A password has ${minPasswordLength} to 1024 characters.`, 'invalid');
  }
}

async function existingUser(store: Store, login: string): Promise<UserAccount> {
  const user = await store.accounts.findByLogin(normalizeLogin(login));
  if (!user)
    throw new AdminError(`There is no user with the login ${normalizeLogin(login)}.`, 'not_found');
  return user;
}

export async function addUser(
  store: Store,
  scryptCost: number,
  account: NewAccount,
): Promise<number> {
  const login = normalizeLogin(account.login);
  // Judges the normalized form, which is also the one looked up and stored.
  if (!isValidLogin(login)) {
    throw new AdminError(
      'A login is 1 to 64 letters, digits, dots, dashes or underscores, starting with a letter or digit.',
      'invalid',
    );
  }
  // A name of blanks trims to an empty text, which || turns into null, so it is stored as no name
  // at all.
  const displayName = account.displayName?.trim() || null;
  if (displayName !== null && displayName.length > 80) {
    throw new AdminError('A display name has at most 80 characters.', 'invalid');
  }
  checkPassword(account.password);
  // Built once because two places throw it: the early lookup, which saves the costly hash for a
  // login already taken, and the catch below.
  const taken = new AdminError(`A user with the login ${login} already exists.`, 'conflict');
  if (await store.accounts.findByLogin(login)) throw taken;
  const hash = await new PasswordHasher(scryptCost).hash(account.password);
  try {
    return await store.accounts.create(login, displayName, hash);
  } catch (error) {
    // Another command may have created the login while the hash was computed.
    throw error instanceof LoginTakenError ? taken : error;
  }
}

export async function setMembership(
  store: Store,
  login: string,
  changes: Partial<Membership>,
): Promise<Membership> {
  const user = await existingUser(store, login);
  const link = await store.couples.linkOf(user.id);
  const current = link && (await store.couples.membership(link.coupleId));
  if (!link || !current) {
    throw new AdminError(
      `${user.login} is not paired; a membership belongs to a couple, so pair first.`,
      'not_found',
    );
  }
  // Fields missing from changes keep their current values. A key that is present with the value
  // undefined would overwrite one, so callers leave such keys out.
  const membership = { ...current, ...changes };
  await store.couples.setMembership(link.coupleId, membership);
  return membership;
}

/** A new password ends every session: whoever knew the old one is signed out. */
export async function setPassword(
  store: Store,
  scryptCost: number,
  login: string,
  password: string,
): Promise<{ login: string; endedSessions: number }> {
  // Checked before the lookup, so a bad password is reported even when the login is unknown as
  // well.
  checkPassword(password);
  const user = await existingUser(store, login);
  await store.accounts.setPasswordHash(
    user.id,
    await new PasswordHasher(scryptCost).hash(password),
  );
  // The sessions end after the new hash is stored; in the other order the old password could open
  // another session between the two steps.
  return { login: user.login, endedSessions: await store.sessions.endAll(user.id) };
}

export async function signOut(
  store: Store,
  login: string,
): Promise<{ login: string; endedSessions: number }> {
  const user = await existingUser(store, login);
  return { login: user.login, endedSessions: await store.sessions.endAll(user.id) };
}

export async function removeUser(
  store: Store,
  login: string,
): Promise<{ login: string; partnerLogin: string | null }> {
  const user = await existingUser(store, login);
  const link = await store.couples.linkOf(user.id);
  // Read before the removal, while the link still leads to the partner whose login the caller
  // reports.
  const partner = link && (await store.accounts.findById(link.partnerId));
  await store.accounts.remove(user.id);
  return { login: user.login, partnerLogin: partner?.login ?? null };
}

export async function unlock(store: Store, login: string): Promise<string> {
  const user = await existingUser(store, login);
  // Uses the login as stored, and existingUser has refused an unknown one by now, so a typing
  // error is not reported as a success.
  await store.throttles.unlock(user.login);
  return user.login;
}
