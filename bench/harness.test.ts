/*
 * Checks the arithmetic and bookkeeping behind the benchmark reports with made-up numbers, so
 * neither a browser nor the app is started. Raw timings go through `sample` into a series, and
 * `row` and `figures` turn a series and its peer into report rows with a target and a verdict. The
 * remaining tests cover what surrounds a run: which benchmarks it takes, what its partial results
 * are called, which cores phone speed uses and how a trace yields a worker's longest task. The
 * expected ids and targets are the real ones, so changing a target means changing the cases here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { figures, longestWorkerTask, row, sample } from './harness.ts';
import { parseCpus } from './phone-speed.ts';
import { partialResultsName, repeatedIds, selectBenches, type ResultRow } from './select.ts';

describe('a figure row', () => {
  it.each([
    // id, cpu, ours, peer → value, min, max, ratio, target, holds
    ['startup', 1, [150, 140, 160, 300, 145], [70, 80, 75, 75, 90], 150, 140, 300, 2, '<= 150 ms', true],
    ['startup', 'phone', [600, 601, 602, 603], [300, 300, 300, 300], 601.5, 600, 603, 2.01, '<= 600 ms', false],
    // The page-only throttling is a view for finding costs; a phone's targets are judged at phone speed.
    ['startup', 4, [900, 900, 900, 900, 900], [300, 300, 300, 300, 300], 900, 900, 900, 3, '—', null],
    ['upload-10k', 'phone', [799, 801, 800, 700, 900], [100, 100, 100, 100, 100], 800, 700, 900, 8, '<= 800 ms', true],
    ['office-list-5k-workertask', 'phone', [251, 251, 251, 251, 251], [0], 251, 251, 251, null, '<= 250 ms', false],
    [
      'catalogue-20x5',
      1,
      [1190, 1200, 1210, 1200, 1200],
      [1000, 1000, 1000, 1000, 1000],
      1200,
      1190,
      1210,
      1.2,
      'ratio <= 1.2',
      true,
    ],
    [
      'catalogue-20x5',
      1,
      [130, 130, 130, 130, 130],
      [100, 100, 100, 100, 100],
      130,
      130,
      130,
      1.3,
      'ratio <= 1.2',
      false,
    ],
    ['office-import-5k-longtask', 'phone', [0, 0, 120, 0, 0], [0, 0, 0, 0, 0], 0, 0, 120, null, '<= 100 ms', true],
    ['office-import-5k-longtask', 1, [60, 55, 70, 0, 52], [0, 0, 0, 0, 0], 55, 0, 70, null, '<= 50 ms', false],
  ] as const)('%s at %sx', (id, cpu, ours, peer, value, min, max, ratio, target, holds) => {
    // The value is the median: 150 of 140, 145, 150, 160, 300, so one slow sample moves only the
    // maximum. An even count averages the middle two, 601 and 602 giving 601.5. The ratio divides
    // the medians, 150 / 75 = 2, and is null when the peer's median is zero. Limits are inclusive,
    // and a ratio target ignores the milliseconds: 130 against 100 fails where 1200 against 1000
    // holds.
    const r = row({ id, name: id, cpu, unit: 'ms', ours, peerName: 'p', peer });
    expect(r).toMatchObject({ id, cpu, value, min, max, ratio, target, holds, samples: ours.length });
  });

  // The single 80 ms task leaves the long-task median at 0.
  it('adds the long-task row of probed samples, with the peer its own', () => {
    const probed = { values: [10, 20, 30, 40, 50], longtasks: [0, 0, 80, 0, 0] };
    const plain = { values: [5, 5, 5, 5, 5], longtasks: [] };
    const spec = { id: 'office-list-5k', name: 'list', cpu: 1 as const, unit: 'ms' };
    expect(
      figures({ ...spec, ours: probed, peerName: 'p', peer: probed }).map((r) => [r.id, r.value, r.peerValue]),
    ).toEqual([
      ['office-list-5k', 30, 30],
      ['office-list-5k-longtask', 0, 0],
    ]);
    // Our own series decides whether the extra row exists; a peer without long tasks only changes
    // the text in its place.
    expect(figures({ ...spec, ours: plain, peerName: 'p', peer: probed }).map((r) => r.id)).toEqual(['office-list-5k']);
    expect(figures({ ...spec, ours: probed, peerName: 'p', peer: plain })[1]).toMatchObject({ peer: 'none measured' });
  });

  // The median of these worker tasks is 40, which would hide the 300 ms one and pass the 250 ms
  // limit.
  it('judges a worker task by the worst sample, not the median', () => {
    const traced = { values: [10, 20, 30, 40, 50], longtasks: [0, 0, 0, 0, 0], workertasks: [40, 40, 300, 40, 40] };
    const rows = figures({
      id: 'office-list-5k',
      name: 'list',
      cpu: 'phone',
      unit: 'ms',
      ours: traced,
      peerName: 'p',
      peer: traced,
    });
    expect(rows.map((r) => [r.id, r.value, r.holds])).toEqual([
      ['office-list-5k', 30, true],
      ['office-list-5k-longtask', 0, true],
      ['office-list-5k-workertask', 300, false],
    ]);
  });

  // Mixing probed and plain samples is refused, since the long tasks would no longer line up with
  // the values.
  it('takes at least five samples, all probed or none', async () => {
    await expect(sample(async () => 1, 3)).rejects.toThrow('at least 5');
    await expect(sample(async (i) => (i === 2 ? { value: 1, longtask: 0 } : 1))).rejects.toThrow('every sample');
    await expect(sample(async () => Number.NaN)).rejects.toThrow('not a number');
    expect(await sample(async (i) => ({ value: i, longtask: 0 }))).toEqual({
      values: [0, 1, 2, 3, 4],
      longtasks: [0, 0, 0, 0, 0],
      workertasks: [],
    });
  });
});

describe('a run of some benchmarks', () => {
  const keys = ['startup', 'contacts', 'offices', 'upload', 'catalogue'];

  // Part of a name is enough, spaces are ignored, and the result keeps the order of `keys`, not of
  // the request.
  it.each([
    [undefined, keys],
    ['offices,upload', ['offices', 'upload']],
    ['cat, start', ['startup', 'catalogue']],
  ])('--only %s runs %j', (only, expected) => {
    expect(selectBenches(keys, only)).toEqual(expected);
  });

  // One unknown name fails the whole request even beside a valid one, and a list holding no names
  // is an error rather than a run of everything.
  it('refuses a name no benchmark has', () => {
    expect(() => selectBenches(keys, 'offices,uplaod')).toThrow('No benchmark named uplaod');
    expect(() => selectBenches(keys, ',')).toThrow('at least one');
  });

  it('names the file of a partial run by what it took, never results.json', () => {
    expect(partialResultsName(['contacts', 'offices'], ['phone'])).toBe('results-contacts,offices-phone.json');
    expect(partialResultsName(['startup'], [1, 4])).toBe('results-startup-1x,4x.json');
  });

  // The same id at another rate is no repeat: `a` at 1 and 4 passes, while `b` twice at 1 is named
  // once.
  it('names the ids that more than one row of a rate carries', () => {
    const r = (id: string, cpu: number) => ({ bench: 'offices', id, cpu }) as unknown as ResultRow;
    expect(repeatedIds([r('a', 1), r('a', 4), r('b', 1), r('b', 1)])).toEqual(['b at 1x']);
  });
});

describe('phone speed', () => {
  it.each([
    ['0-3', [0, 1, 2, 3]],
    ['4,6, 8-9', [4, 6, 8, 9]],
    ['3-1', [1, 2, 3]],
  ])('takes the cores %s', (list, cores) => {
    expect(parseCpus(list)).toEqual(cores);
  });

  it('refuses a core list it cannot read', () => {
    expect(() => parseCpus('0-3;5')).toThrow('OMBREL_PHONE_CPUS takes cores like 0-3');
  });

  // Trace durations are in microseconds, hence the factor of 1000. The 900 ms task is on the main
  // thread and the 500 ms collection is not a task, so 262.5 from the second worker wins.
  it("finds the longest task of a worker's thread in a trace, and only there", () => {
    const meta = (tid: number, name: string) => ({ name: 'thread_name', ph: 'M', pid: 1, tid, args: { name } });
    const task = (tid: number, ms: number) => ({
      name: 'ThreadControllerImpl::RunTask',
      ph: 'X',
      pid: 1,
      tid,
      dur: ms * 1000,
    });
    const events = [
      meta(1, 'CrRendererMain'),
      meta(2, 'DedicatedWorker thread'),
      meta(3, 'DedicatedWorker thread'),
      task(1, 900),
      task(2, 120.04),
      task(3, 262.5),
      { name: 'V8.GC', ph: 'X', pid: 1, tid: 3, dur: 500_000 },
    ];
    expect(longestWorkerTask(events)).toBe(262.5);
    // The first four events hold no worker task, which gives 0 rather than an error.
    expect(longestWorkerTask(events.slice(0, 4))).toBe(0);
  });
});
