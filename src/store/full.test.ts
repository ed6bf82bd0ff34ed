import { describe, expect, it } from 'vitest';
import { isStorageFullError } from './full';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('isStorageFullError', () => {
  it.each([
    ['the Node driver', withCode('database or disk is full', 'SQLITE_FULL'), true],
    [
      'the wasm build',
      new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      true,
    ],
    ['the native plugin', new Error('Run: Error: database or disk is full'), true],
    [
      'a constraint failure',
      withCode('UNIQUE constraint failed: orders.id', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a locked database', withCode('database is locked', 'SQLITE_BUSY'), false],
    ['a text thrown as it is', 'database or disk is full', false],
    ['nothing', undefined, false],
  ])('%s', (_, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
  });
});
