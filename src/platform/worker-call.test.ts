/*
 * Tests both halves of the worker call protocol over real MessageChannels: `serveWorkerCalls`
 * answers the `ops` table on one port while a WorkerClient calls from the other. The first group
 * covers a worker that stays: matching, failures, transfers and progress. The second uses
 * `stubWorker` to play the browser, and checks that waiting calls end with WORKER_GONE and that a
 * later call starts a fresh worker. The tests share `gate`, so one that needs `gated` to wait must
 * first put a new gate in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WORKER_GONE,
  WorkerCallError,
  WorkerClient,
  WorkerJobClient,
  serveWorkerCalls,
  valueOf,
  type CallContext,
  type MessageEnd,
  type WorkerEnd,
  type WorkerFailure,
  type WorkerOutcome,
} from './worker-call.ts';

/**
 * A promise that starts pending, with its resolver outside. The executor runs at once, so
 * `resolve` is set before the return.
 */
function opened() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * `gated` reads this variable when a call reaches it, so a replacement holds for calls made
 * afterwards.
 */
let gate = opened();

// A real structured-clone channel: the same cloning and transfer rules as a worker's.
const ops = {
  // The length is in UTF-16 units: 'ünï' gives 3, where its UTF-8 form has 5 bytes.
  echo: (input: { text: string }) => ({ text: input.text, length: input.text.length }),
  // Finishes only when the test opens the gate.
  gated: async (input: { tag: string }) => {
    await gate.promise;
    return input.tag;
  },
  fail: (input: { why: string }) => {
    throw new Error(input.why);
  },
  // A function cannot be structured-cloned, so it is posting the answer that fails, not the
  // operation.
  uncloneable: () => ({ f: () => 1 }),
  bytes: (input: { size: number }, context: CallContext) => {
    const buffer = new Uint8Array(input.size).fill(7).buffer;
    context.transfer(buffer);
    return buffer;
  },
  // Sends all its progress before it returns, and a port keeps messages in order, so the answer
  // comes last.
  count: (input: { to: number }, context: CallContext) => {
    for (let i = 1; i <= input.to; i++) context.progress(i);
    return 'done';
  },
  sum: (input: { buffer: ArrayBuffer }) => new Uint8Array(input.buffer).reduce((a, b) => a + b, 0),
  typed: () => {
    throw new WorkerCallError('base64', 'not base64 at 12', 'InvalidCharacterError');
  },
  // Never settles, so only the client's time limit or the end of the worker can finish the call.
  never: () => new Promise(() => undefined),
};

describe('worker calls', () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // no channels.
    for (const c of channels.splice(0)) {
      c.port1.close();
      c.port2.close();
    }
  });
  // The factory returns the same port however often it is asked, so these clients suit only tests
  // in which the worker is not replaced.
  function connect() {
    const channel = new MessageChannel();
    channels.push(channel);
    serveWorkerCalls(channel.port1 as unknown as MessageEnd, ops);
    return new WorkerClient<typeof ops>(() => channel.port2 as unknown as MessageEnd, { label: 'The test worker' });
  }

  it('answers no call before the worker holds the lock the page learns of its end by', async () => {
    // Exclusive locks as the platform grants them, the first grant held back until the test opens it.
    const grant = opened();
    const held = new Map<string, Promise<unknown>>();
    const request = async (name: string, granted: () => Promise<unknown>) => {
      await grant.promise;
      // A loop, because several waiters can wake at one release: the first to continue becomes the
      // new holder, and the others have to see it and wait again.
      while (held.has(name)) await held.get(name)!.catch(() => undefined);
      // Starting through `then` turns a synchronous throw into a rejection, and lets the holder be
      // recorded before its callback runs.
      const holding = Promise.resolve().then(granted);
      held.set(name, holding);
      return holding.finally(() => held.delete(name));
    };
    // In place before `connect()` serves the port, so that the serving side finds these locks.
    vi.stubGlobal('navigator', { locks: { request } });
    try {
      const answer = connect().call('echo', { text: 'a' });
      await new Promise((r) => setTimeout(r, 20));
      // Of two settled promises `race` takes the first listed, so 'waiting' proves that the answer
      // had not come.
      expect(await Promise.race([answer, Promise.resolve('waiting')])).toBe('waiting');
      grant.resolve();
      expect(await answer).toEqual({ ok: true, value: { text: 'a', length: 1 } });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('matches each answer to its call, whatever order they finish in', async () => {
    const client = connect();
    const order: string[] = [];
    gate = opened();
    const slow = client.call('gated', { tag: 'slow' }).then((o) => (order.push('slow'), o));
    // The gate opens only once the fast answer is in, which fixes the order. A worker that took
    // calls strictly one after another would never get to the fast one.
    const fast = client.call('echo', { text: 'ünï' }).then((o) => (order.push('fast'), gate.resolve(), o));
    expect(await Promise.all([slow, fast])).toEqual([
      { ok: true, value: 'slow' },
      { ok: true, value: { text: 'ünï', length: 3 } },
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });

  // The `toString` case guards the lookup: a plain `ops[op]` would find the function on
  // Object.prototype and call it.
  it.each([
    ['a thrown error', 'fail', { why: 'bad input at line 3' }, { error: 'bad input at line 3', name: 'Error' }],
    ['an unknown operation', 'nope', {}, { error: 'The worker has no operation "nope"', name: 'Error' }],
    ['an operation inherited from Object', 'toString', {}, { error: 'The worker has no operation "toString"' }],
    [
      'a typed failure, with its kind and name',
      'typed',
      {},
      { error: 'not base64 at 12', kind: 'base64', name: 'InvalidCharacterError' },
    ],
  ])('gives %s back as a value', async (_what, op, input, failure) => {
    // The cast lets the table use names that `ops` does not have.
    const client = connect() as unknown as WorkerClient<Record<string, (i: never) => unknown>>;
    // Compares only the fields a row lists, which is why the `toString` row can leave out the
    // name.
    expect(await client.call(op, input as never)).toMatchObject({ ok: false, ...failure });
  });

  it('answers a value that cannot be cloned with a failure instead of leaving the call waiting', async () => {
    const outcome = await connect().call('uncloneable', undefined as never);
    expect(outcome.ok).toBe(false);
    // Here it is the input that cannot be cloned, so the failure arises on the page's side, when
    // the call is posted.
    const input = { f: () => 1 } as never;
    expect((await connect().call('sum', input)).ok).toBe(false);
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const client = connect();
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    expect(await client.call('sum', { buffer }, { transfer: [buffer] })).toEqual({ ok: true, value: 6 });
    // A moved buffer is detached and reads as 0 bytes; a copied one would still have 3.
    expect(buffer.byteLength).toBe(0);
    const answer = await client.call('bytes', { size: 4 });
    expect(answer.ok && new Uint8Array(answer.value)).toEqual(new Uint8Array([7, 7, 7, 7]));
  });

  it('delivers progress in order before the answer', async () => {
    const seen: unknown[] = [];
    const outcome = await connect().call('count', { to: 3 }, { onProgress: (v) => seen.push(v) });
    // The outcome joins the same list, so one comparison shows both the values and that the answer
    // came after them.
    seen.push(outcome);
    expect(seen).toEqual([1, 2, 3, { ok: true, value: 'done' }]);
  });

  it('sends progress only to a call that listens for it', async () => {
    const client = connect();
    const replies: unknown[] = [];
    const end = channels.at(-1)!.port2;
    // A second listener sees the raw messages without replacing the client's own handler.
    end.addEventListener('message', (e) => replies.push(e.data));
    await client.call('count', { to: 3 });
    // Progress would have arrived before the awaited answer, so an empty list here is final and
    // not merely early.
    expect(replies.filter((r) => (r as { kind: string }).kind === 'progress')).toEqual([]);
  });
});

/**
 * A worker as the page holds one, over a real channel: the test plays the browser, firing its
 * events and ending it (`terminate`), and decides whether anything serves the other end.
 */
function stubWorker(serve: boolean) {
  const channel = new MessageChannel();
  if (serve) serveWorkerCalls(channel.port1 as unknown as MessageEnd, ops);
  const port = channel.port2 as unknown as WorkerEnd;
  const worker = {
    terminated: false,
    postMessage: (message: unknown, transfer: Transferable[]) => port.postMessage(message, transfer),
    // Handed on to the port, which delivers the messages. The two error handlers stay plain
    // fields, since the tests call them directly.
    set onmessage(f: WorkerEnd['onmessage']) {
      port.onmessage = f;
    },
    get onmessage() {
      return port.onmessage;
    },
    onerror: null as WorkerEnd['onerror'],
    onmessageerror: null as WorkerEnd['onmessageerror'],
    // May run twice: the client stops a lost worker, and `afterEach` stops every started one
    // again.
    terminate() {
      this.terminated = true;
      channel.port1.close();
      channel.port2.close();
    },
  };
  return worker;
}

describe('a worker that goes', () => {
  const started: Array<ReturnType<typeof stubWorker>> = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    for (const w of started.splice(0)) w.terminate();
  });
  /** A client whose workers are served only when `serve` says so at their start. */
  function client(serve: () => boolean = () => true) {
    // `serve` is asked at each start, so a test can leave the first worker silent and have the
    // next one answer.
    return new WorkerClient<typeof ops>(
      () => {
        const worker = stubWorker(serve());
        started.push(worker);
        return worker;
      },
      { label: 'The test worker' },
    );
  }
  // Compared with `toEqual`, so the outcome may carry no further defined field, such as a name.
  const gone = (error: string) => ({ ok: false, error, kind: WORKER_GONE });

  // An event without a message means the script did not load, and `onLine` chooses the wording.
  // The last row is offline too, but its message takes precedence.
  it.each([
    ['a script that did not load', {}, true, 'The test worker could not be started: its script did not load'],
    [
      'a script that did not load offline',
      {},
      false,
      'The test worker could not be started: its script could not be loaded, as the phone is offline',
    ],
    [
      'a script that threw as it started',
      { message: 'Uncaught SyntaxError: Unexpected token' },
      false,
      'The test worker could not be started: Uncaught SyntaxError: Unexpected token',
    ],
  ])(
    'fails every waiting call at once on %s, and the next call works on a fresh worker',
    async (_what, event, onLine, error) => {
      vi.stubGlobal('navigator', { ...globalThis.navigator, onLine });
      // The first worker serves nothing, so no answer can come in before the error is fired.
      let serve = false;
      const c = client(() => serve);
      const calls = [c.call('echo', { text: 'a' }), c.call('gated', { tag: 'b' })];
      // Both calls wait on the one worker, so a single event has to fail both.
      started[0]!.onerror!(event as ErrorEvent);
      expect(await Promise.all(calls)).toEqual([gone(error), gone(error)]);
      expect(started[0]!.terminated).toBe(true);
      serve = true;
      expect(await c.call('echo', { text: 'again' })).toEqual({ ok: true, value: { text: 'again', length: 5 } });
      // Losing the first worker does not start another by itself; the next call does.
      expect(started).toHaveLength(2);
    },
  );

  // The worker has answered once by then, so the text says that it failed, not that it could not
  // be started.
  it.each([
    [
      'an error once it runs',
      (w: ReturnType<typeof stubWorker>) => w.onerror!({ message: 'Uncaught RangeError: x' } as ErrorEvent),
      'The test worker failed: Uncaught RangeError: x',
    ],
    [
      'an answer that cannot be read',
      (w: ReturnType<typeof stubWorker>) => w.onmessageerror!({} as MessageEvent),
      'The test worker sent an answer that could not be read',
    ],
  ])('fails the waiting calls on %s and lets the worker go', async (_what, fire, error) => {
    const c = client();
    // Ready first: the worker has answered a call.
    expect((await c.call('echo', { text: 'a' })).ok).toBe(true);
    // An earlier test opened the previous gate, and with that one `gated` would answer at once.
    gate = opened();
    const waiting = c.call('gated', { tag: 'b' });
    fire(started[0]!);
    expect(await waiting).toEqual(gone(error));
    expect(started[0]!.terminated).toBe(true);
    // Lets the old worker's operation finish. Its ports are closed, so the late answer cannot
    // disturb the next call.
    gate.resolve();
    expect((await c.call('echo', { text: 'c' })).ok).toBe(true);
  });

  it('gives up on a worker that does not start, and on one that does not answer, each in its bound', async () => {
    // Installed before the first call, so that the client's time limits run on the fake clock.
    vi.useFakeTimers();
    // Asked before the new worker is added to `started`: the count is 0 for the first, which stays
    // silent, and 1 for the second, which is served.
    const c = client(() => started.length > 0);
    const first = c.call('echo', { text: 'a' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await first).toEqual(gone('The test worker did not start within 30 seconds'));

    gate = opened();
    const stuck = c.call('never', undefined as never, { timeoutMs: 120_000 });
    // Given no limit of its own, yet it ends with the other: a worker that leaves one call
    // unanswered is stopped with all its calls.
    const other = c.call('gated', { tag: 'b' });
    // 119 seconds is just short of the limit; the one second added below reaches 120.
    await vi.advanceTimersByTimeAsync(119_000);
    const still = await Promise.race([stuck, Promise.resolve('waiting')]);
    expect(still).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1_000);
    const error = 'The test worker did not answer within 120 seconds';
    expect(await Promise.all([stuck, other])).toEqual([gone(error), gone(error)]);
    expect(started[1]!.terminated).toBe(true);
  });

  it('ends waiting calls when stopped, and tells who asked to hear of it', async () => {
    const lost: string[] = [];
    // `push` returns the new length, so the index one below it is the worker just added.
    const c = new WorkerClient<typeof ops>(() => started[started.push(stubWorker(false)) - 1]!, {
      label: 'The test worker',
      onLost: (reason) => lost.push(reason),
    });
    const waiting = c.call('echo', { text: 'a' });
    c.terminate();
    expect(await waiting).toEqual(gone('The test worker was stopped'));
    expect(lost).toEqual(['The test worker was stopped']);
    expect(c.alive).toBe(false);
  });

  it("starts a job's worker when the job is prepared, and tells the job each time its worker goes", async () => {
    // `workerLost` is the hook under test; `stop` plays a worker's end from inside the job.
    class Job extends WorkerJobClient<typeof ops> {
      readonly lost: string[] = [];
      constructor() {
        super(() => started[started.push(stubWorker(true)) - 1]!, { label: 'The test job' });
      }
      protected override workerLost(reason: string): void {
        this.lost.push(reason);
      }
      echo(text: string) {
        return this.client.call('echo', { text });
      }
      stop() {
        this.client.terminate();
      }
    }
    const job = new Job();
    // Constructing the job starts no worker; `prepare()` does.
    expect(started).toHaveLength(0);
    job.prepare();
    expect(started).toHaveLength(1);
    expect(await job.echo('a')).toEqual({ ok: true, value: { text: 'a', length: 1 } });
    job.stop();
    // Starts a second worker, so the second stop has one to end and is reported separately.
    await job.echo('b');
    job.stop();
    expect(job.lost).toEqual(['The test job was stopped', 'The test job was stopped']);
  });

  it("turns a call's failure into a rejection, with the error the caller makes of it", async () => {
    await expect(valueOf(Promise.resolve({ ok: true as const, value: 7 }))).resolves.toBe(7);
    const failed = (error: string): Promise<WorkerOutcome<number>> =>
      Promise.resolve({ ok: false, error, kind: WORKER_GONE });
    await expect(valueOf(failed('The test worker was stopped'))).rejects.toThrow('The test worker was stopped');
    const errorOf = (failure: WorkerFailure) => new RangeError(`${failure.kind}: ${failure.error}`);
    // The caller's function decides the error's type and text, and is given the kind as well as
    // the message.
    await expect(valueOf(failed('it went'), errorOf)).rejects.toThrow(new RangeError(`${WORKER_GONE}: it went`));
  });
});
