/*
 * Checks which thrown values count as passing storage faults, by table, with each value printed as
 * JSON when its row fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isStorageUnavailable } from './storage-errors.ts';

test('storage faults are told apart from faults in the service', () => {
  // The false rows include near misses: SQLITE_FULLNESS fails because the pattern wants an
  // underscore or the end after FULL, and a bare string has no code property.
  const cases: [unknown, boolean][] = [
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'SQLITE_READONLY' }, true],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, true],
    [{ code: 'SQLITE_IOERR_WRITE' }, true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '53100' }, true],
    [{ code: '25006' }, true],
    [{ code: '08006' }, true],
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: 'CONNECTION_CLOSED' }, true],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [{ code: 'SQLITE_FULLNESS' }, false],
    [{ code: '23505' }, false],
    [{ code: '42P01' }, false],
    [new Error('plain'), false],
    [null, false],
    ['SQLITE_FULL', false],
  ];
  for (const [error, expected] of cases) {
    assert.equal(isStorageUnavailable(error), expected, JSON.stringify(error));
  }
});
