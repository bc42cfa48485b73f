/*
 * Checks which origins outside the page's own are taken from a web build's note. Each row of a
 * table pairs the text of a note with the exact list expected, and one test per row writes that
 * text into a fresh temporary directory before asking for the origins.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildNoteFile, connectedOrigins } from './page-headers.ts';

const notes: [string, string | undefined, string[]][] = [
  ['no build note', undefined, []],
  ['a build without settings', '{"startedAt":1,"settings":{}}', []],
  [
    'the API elsewhere',
    '{"settings":{"EXPO_PUBLIC_TAVONI_BASE_URL":" https://api.jorvel.example:8443/base/ "}}',
    ['https://api.jorvel.example:8443'],
  ],
  [
    'the API on another loopback port',
    '{"settings":{"EXPO_PUBLIC_TAVONI_BASE_URL":"http://127.0.0.1:8787"}}',
    ['http://127.0.0.1:8787'],
  ],
  ['a setting that is no address', '{"settings":{"EXPO_PUBLIC_TAVONI_BASE_URL":"nowhere"}}', []],
  ['another scheme', '{"settings":{"EXPO_PUBLIC_TAVONI_BASE_URL":"javascript:alert(1)"}}', []],
  [
    'a street map from elsewhere, the same host for both styles',
    JSON.stringify({
      settings: {
        EXPO_PUBLIC_JORVEL_MAP_STYLE_URL: 'https://tiles.example/styles/light.json?key=',
        EXPO_PUBLIC_JORVEL_MAP_DARK_STYLE_URL: 'https://tiles.example/styles/dark.json',
      },
    }),
    ['https://tiles.example'],
  ],
  ['a note that is not JSON', '{"settings":', []],
];

for (const [name, note, expected] of notes) {
  test(`the page may connect to its own origin and: ${name}`, () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'tavoni-note-'));
    if (note !== undefined) writeFileSync(path.join(webDir, buildNoteFile), note);
    assert.deepEqual(connectedOrigins(webDir), expected);
  });
}
