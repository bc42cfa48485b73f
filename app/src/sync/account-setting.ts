import type { SecureStore } from '../platform/types';

export type SettingFields = Readonly<Record<string, unknown>>;

/** A stored setting whose text is not a JSON object. */
export const UNREADABLE = 'unreadable';

/**
 * The fields of a per-account JSON setting (`{"account": …, …}`) as stored: null when nothing is
 * stored, nobody is signed in or it was stored for another account; `UNREADABLE` when the text
 * is not a JSON object.
 */
export function accountSettingFields(
  stored: string | null,
  account: string | null,
): SettingFields | null | typeof UNREADABLE {
  if (stored === null || account === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return UNREADABLE;
  }
  if (typeof parsed !== 'object' || parsed === null) return UNREADABLE;
  const fields = parsed as SettingFields;
  return fields.account === account ? fields : null;
}

/** The account's setting under `key`; an unreadable one counts as none. */
export async function readAccountSetting(
  storage: SecureStore,
  key: string,
  account: string | null,
): Promise<SettingFields | null> {
  const fields = accountSettingFields(await storage.read(key), account);
  return fields === UNREADABLE ? null : fields;
}
