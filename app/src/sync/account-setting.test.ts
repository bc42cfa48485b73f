/*
 * Checks which stored texts and accounts give null, `UNREADABLE` or the parsed fields: broken or
 * non-object JSON is unreadable, whereas another account's valid setting counts as nothing stored.
 */
import { accountSettingFields, UNREADABLE } from './account-setting';

test.each([
  ['nothing stored', null, 'ada', null],
  ['nobody signed in', '{"account":"ada","enabled":true}', null, null],
  ['another account', '{"account":"grace","enabled":true}', 'ada', null],
  ['not JSON', '{"account":"ada"', 'ada', UNREADABLE],
  ['JSON null', 'null', 'ada', UNREADABLE],
  ['a JSON number', '7', 'ada', UNREADABLE],
  ['the account', '{"account":"ada","enabled":true}', 'ada', { account: 'ada', enabled: true }],
])('%s', (_, stored, account, expected) => {
  expect(accountSettingFields(stored, account)).toEqual(expected);
});
