import { afterEach, describe, expect, it } from 'vitest';
import { WorkerClient, serveWorkerCalls, type CallContext, type MessageEnd } from './worker-call.ts';

function opened() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
let gate = opened();

// A real structured-clone channel: the same cloning and transfer rules as a worker's.
const ops = {
  echo: (input: { text: string }) => ({ text: input.text, length: input.text.length }),
  // Finishes only when the test opens the gate.
  gated: async (input: { tag: string }) => {
    await gate.promise;
    return input.tag;
  },
  fail: (input: { why: string }) => {
    throw new Error(input.why);
  },
  uncloneable: () => ({ f: () => 1 }),
  bytes: (input: { size: number }, context: CallContext) => {
    const buffer = new Uint8Array(input.size).fill(7).buffer;
    context.transfer(buffer);
    return buffer;
  },
  count: (input: { to: number }, context: CallContext) => {
    for (let i = 1; i <= input.to; i++) context.progress(i);
    return 'done';
  },
  sum: (input: { buffer: ArrayBuffer }) => new Uint8Array(input.buffer).reduce((a, b) => a + b, 0),
};

describe('worker calls', () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    for (const c of channels.splice(0)) {
      c.port1.close();
      c.port2.close();
    }
  });
  function connect() {
    const channel = new MessageChannel();
    channels.push(channel);
    serveWorkerCalls(channel.port1 as unknown as MessageEnd, ops);
    return new WorkerClient<typeof ops>(() => channel.port2 as unknown as MessageEnd);
  }

  it('matches each answer to its call, whatever order they finish in', async () => {
    const client = connect();
    const order: string[] = [];
    gate = opened();
    const slow = client.call('gated', { tag: 'slow' }).then((o) => (order.push('slow'), o));
    const fast = client.call('echo', { text: 'ünï' }).then((o) => (order.push('fast'), gate.resolve(), o));
    expect(await Promise.all([slow, fast])).toEqual([
      { ok: true, value: 'slow' },
      { ok: true, value: { text: 'ünï', length: 3 } },
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it.each([
    ['a thrown error', 'fail', { why: 'bad input at line 3' }, 'bad input at line 3'],
    ['an unknown operation', 'nope', {}, 'The worker has no operation "nope"'],
    ['an operation inherited from Object', 'toString', {}, 'The worker has no operation "toString"'],
  ])('gives %s back as a value', async (_what, op, input, error) => {
    const client = connect() as unknown as WorkerClient<Record<string, (i: never) => unknown>>;
    expect(await client.call(op, input as never)).toEqual({ ok: false, error });
  });

  it('answers a value that cannot be cloned with a failure instead of leaving the call waiting', async () => {
    const outcome = await connect().call('uncloneable', undefined as never);
    expect(outcome.ok).toBe(false);
    const input = { f: () => 1 } as never;
    expect((await connect().call('sum', input)).ok).toBe(false);
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const client = connect();
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    expect(await client.call('sum', { buffer }, { transfer: [buffer] })).toEqual({ ok: true, value: 6 });
    expect(buffer.byteLength).toBe(0);
    const answer = await client.call('bytes', { size: 4 });
    expect(answer.ok && new Uint8Array(answer.value)).toEqual(new Uint8Array([7, 7, 7, 7]));
  });

  it('delivers progress in order before the answer', async () => {
    const seen: unknown[] = [];
    const outcome = await connect().call('count', { to: 3 }, { onProgress: (v) => seen.push(v) });
    seen.push(outcome);
    expect(seen).toEqual([1, 2, 3, { ok: true, value: 'done' }]);
  });

  it('ends waiting calls as failures when the worker fails or is stopped', async () => {
    let end: (MessageEnd & { onerror?: ((e: ErrorEvent) => unknown) | null }) | undefined;
    const channel = new MessageChannel();
    channels.push(channel);
    const client = new WorkerClient<typeof ops>(() => (end = channel.port2 as unknown as MessageEnd));
    // Nothing serves port1: the calls would wait for ever.
    const first = client.call('echo', { text: 'a' });
    end!.onerror!({ message: 'worker script failed to load' } as ErrorEvent);
    expect(await first).toEqual({ ok: false, error: 'worker script failed to load' });
    const second = client.call('echo', { text: 'b' });
    client.terminate();
    expect(await second).toEqual({ ok: false, error: 'The worker was stopped' });
  });
});
