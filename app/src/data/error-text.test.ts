/*
 * Passes errors of several kinds and one plain string through `errorText` and compares the exact
 * line shown. Service errors and ordinary errors appear by their message alone, a format error's
 * message stands in parentheses inside a fixed sentence, and a string comes back unchanged.
 */
import { errorText } from './error-text';
import { JorvelApiException } from './jorvel-api-client';
import { JorvelFormatError } from './jorvel-format-error';

describe('errorText', () => {
  test.each<[unknown, string]>([
    [new JorvelApiException('Request timed out.'), 'Request timed out.'],
    [new JorvelApiException('Invite code expired', 409, 'expired'), 'Invite code expired'],
    [
      new JorvelFormatError('access_token: expected a string, got a number'),
      'The service sent an answer Jorvel could not read (access_token: expected a string, got a number).',
    ],
    [
      new JorvelFormatError('answer: not valid JSON'),
      'The service sent an answer Jorvel could not read (answer: not valid JSON).',
    ],
    [new TypeError('store is locked'), 'store is locked'],
    ['plain text', 'plain text'],
  ])('%s is shown as %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
