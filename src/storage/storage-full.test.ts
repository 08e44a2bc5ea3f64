/*
 * Feeds isStorageFull one failure per row, in the shapes it has to read: plain objects with a code
 * and message, errors of the platform's own classes, a bare Error and undefined. Each row carries
 * the verdict expected. Codes 10 and 19 must stay false, since their messages and codes match
 * nothing that means full.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError, FileWriteError } from '../platform/file-store/file-store.ts';
import { sqlErrorOf } from '../platform/sql/sql-device.ts';
import { isStorageFull } from './storage-full.ts';

describe('full storage', () => {
  it.each([
    ['SQLite full', { code: 13, message: 'database or disk is full' }, true],
    ['the phone plugin full', sqlErrorOf(new Error('ExecuteSQL: database or disk is full code: 13')), true],
    ['a refused file write', new FileWriteError({ name: 'QuotaExceededError', message: 'No space available' }), true],
    ['a file store out of quota', new FileStoreError('QuotaExceededError', 'over quota'), true],
    ['the phone file system full', new Error('Unable to write file: No space left on device'), true],
    ['a broken disk', { code: 10, message: 'disk I/O error' }, false],
    ['a constraint', { code: 19, message: 'UNIQUE constraint failed: t.id' }, false],
    ['another file failure', new FileStoreError('NotFoundError', 'gone'), false],
    ['nothing', undefined, false],
  ])('%s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
