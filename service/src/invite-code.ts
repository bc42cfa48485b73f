import { randomInt } from 'node:crypto';

// 32 symbols: digits and capitals without I, L, O and U, which are read as 1, 1, 0 or confused.
export const inviteAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const inviteCodeLength = 10;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < inviteCodeLength; i += 1) code += inviteAlphabet[randomInt(32)];
  return code;
}

/** The code as typed: case, spaces, dashes and the look-alike letters do not matter. */
export function normalizeInviteCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  const valid =
    code.length === inviteCodeLength && [...code].every((c) => inviteAlphabet.includes(c));
  return valid ? code : undefined;
}
