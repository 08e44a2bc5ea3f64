/*
 * Sends messages through one `Log` holding a registered secret and compares what the memory sink
 * received. The cases share both objects, so each reads just the newest entry; the last case shows
 * ordinary text passing unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Log, MemorySink } from './log.ts';

describe('log redaction', () => {
  const sink = new MemorySink();
  const log = new Log(sink);
  log.addSecret('S3cret!pw');

  it.each([
    ['sign-in with S3cret!pw failed', 'sign-in with [redacted] failed'],
    ['posting strPassword=abc&login=ann', 'posting strPassword=[redacted]&login=ann'],
    ['body token=9f8e7d&x=1', 'body token=[redacted]&x=1'],
    ['launched by ombrel://open?userName=ann&token=XYZ now', 'launched by ombrel://[redacted] now'],
    ['Offices synced!', 'Offices synced!'],
  ])('%j is written as %j', (message, written) => {
    log.error(message);
    expect(sink.entries.at(-1)).toMatchObject({ level: 'error', message: written });
  });
});
