import { describe, expect, it } from 'vitest';
import { figures, row, sample } from './harness.ts';
import { mergeResults, repeatedIds, selectBenches, type ResultRow } from './select.ts';

describe('a figure row', () => {
  it.each([
    // id, cpu, ours, peer → value, min, max, ratio, target, holds
    ['startup', 1, [150, 140, 160, 300, 145], [70, 80, 75, 75, 90], 150, 140, 300, 2, '<= 150 ms', true],
    ['startup', 4, [600, 601, 602, 603], [300, 300, 300, 300], 601.5, 600, 603, 2.01, '<= 600 ms', false],
    ['upload-10k', 4, [200, 200, 200, 200, 200], [100, 100, 100, 100, 100], 200, 200, 200, 2, '—', null],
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
    ['office-import-5k-longtask', 4, [0, 0, 120, 0, 0], [0, 0, 0, 0, 0], 0, 0, 120, null, '<= 100 ms', true],
    ['office-import-5k-longtask', 1, [60, 55, 70, 0, 52], [0, 0, 0, 0, 0], 55, 0, 70, null, '<= 50 ms', false],
  ] as const)('%s at %sx', (id, cpu, ours, peer, value, min, max, ratio, target, holds) => {
    const r = row({ id, name: id, cpu, unit: 'ms', ours, peerName: 'p', peer });
    expect(r).toMatchObject({ id, cpu, value, min, max, ratio, target, holds, samples: ours.length });
  });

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
    expect(figures({ ...spec, ours: plain, peerName: 'p', peer: probed }).map((r) => r.id)).toEqual(['office-list-5k']);
    expect(figures({ ...spec, ours: probed, peerName: 'p', peer: plain })[1]).toMatchObject({ peer: 'none measured' });
  });

  it('takes at least five samples, all probed or none', async () => {
    await expect(sample(async () => 1, 3)).rejects.toThrow('at least 5');
    await expect(sample(async (i) => (i === 2 ? { value: 1, longtask: 0 } : 1))).rejects.toThrow('every sample');
    await expect(sample(async () => Number.NaN)).rejects.toThrow('not a number');
    expect(await sample(async (i) => ({ value: i, longtask: 0 }))).toEqual({
      values: [0, 1, 2, 3, 4],
      longtasks: [0, 0, 0, 0, 0],
    });
  });
});

describe('a run of some benchmarks', () => {
  const keys = ['startup', 'contacts', 'offices', 'upload', 'catalogue'];

  it.each([
    [undefined, keys],
    ['offices,upload', ['offices', 'upload']],
    ['cat, start', ['startup', 'catalogue']],
  ])('--only %s runs %j', (only, expected) => {
    expect(selectBenches(keys, only)).toEqual(expected);
  });

  it('refuses a name no benchmark has', () => {
    expect(() => selectBenches(keys, 'offices,uplaod')).toThrow('No benchmark named uplaod');
    expect(() => selectBenches(keys, ',')).toThrow('at least one');
  });

  it('replaces the rows of what ran, in place, and keeps the rest', () => {
    const r = (bench: string, name: string) => ({ bench, name }) as unknown as ResultRow;
    const previous = [r('startup', 's1'), r('contacts', 'c1'), r('contacts', 'c2'), r('offices', 'o1')];
    const fresh = [r('contacts', 'c3'), r('upload', 'u1')];
    expect(mergeResults(previous, fresh, ['contacts', 'upload']).map((x) => x.name)).toEqual(['s1', 'c3', 'o1', 'u1']);
    expect(mergeResults(previous, [], ['offices']).map((x) => x.name)).toEqual(['s1', 'c1', 'c2']);
    const at = (cpu: number, name: string) => ({ bench: 'contacts', cpu, name }) as unknown as ResultRow;
    const both = [at(1, 'a1'), at(4, 'a4')];
    expect(mergeResults(both, [at(4, 'b4')], ['contacts'], [4]).map((x) => x.name)).toEqual(['a1', 'b4']);
    const unattributed = { name: 'from before the harness' } as unknown as ResultRow;
    expect(mergeResults([unattributed, ...both], [], ['offices']).map((x) => x.name)).toEqual(['a1', 'a4']);
  });

  it('names the ids that more than one row of a rate carries', () => {
    const r = (id: string, cpu: number) => ({ bench: 'offices', id, cpu }) as unknown as ResultRow;
    expect(repeatedIds([r('a', 1), r('a', 4), r('b', 1), r('b', 1)])).toEqual(['b at 1x']);
  });
});
