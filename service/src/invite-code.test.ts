import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inviteAlphabet, newInviteCode, normalizeInviteCode } from './invite-code.ts';

test('codes are ten symbols of the alphabet', () => {
  assert.equal(new Set(inviteAlphabet).size, 32);
  for (let i = 0; i < 100; i += 1) assert.match(newInviteCode(), /^[0-9A-HJKMNP-TV-Z]{10}$/);
});

const typed: [string, string | undefined][] = [
  ['7KQ2M9XC4H', '7KQ2M9XC4H'],
  [' 7kq2m-9xc4h ', '7KQ2M9XC4H'],
  ['OILo1ilO00', '0110111000'],
  ['7KQ2M9XC4', undefined],
  ['7KQ2M9XC4HH', undefined],
  ['7KQ2M9XC4U', undefined],
  ['', undefined],
];
for (const [input, expected] of typed) {
  test(`"${input}" reads as ${expected ?? 'no code'}`, () => {
    assert.equal(normalizeInviteCode(input), expected);
  });
}
