/*
 * Checks which reports a wrapped change handler lets through. The table cases feed a sequence
 * through one fresh wrapper and compare everything delivered, in order. Two further tests call
 * wrappers by hand, to show that each has its own memory and that this memory survives a caller
 * reusing its array.
 */
import { distinctReports } from './distinct-reports';
import type { ConnectionKind } from './ports';

/**
 * The whole sequence goes through one wrapper, since a repeat can only be dropped by a handler
 * that remembers the report before it: wifi, none, none comes back as wifi, none.
 */
function deliveries(reports: ConnectionKind[][]): ConnectionKind[][] {
  const delivered: ConnectionKind[][] = [];
  const report = distinctReports((kinds) => delivered.push(kinds));
  reports.forEach((kinds) => report(kinds));
  return delivered;
}

describe('distinctReports', () => {
  it.each<{ name: string; reports: ConnectionKind[][]; want: ConnectionKind[][] }>([
    { name: 'the first report', reports: [['none']], want: [['none']] },
    { name: 'an empty first report', reports: [[]], want: [[]] },
    { name: 'a repeat of the last one', reports: [['wifi'], ['wifi'], ['wifi']], want: [['wifi']] },
    { name: 'a repeated empty report', reports: [[], []], want: [[]] },
    {
      name: 'a change, then back',
      reports: [['wifi'], ['none'], ['wifi']],
      want: [['wifi'], ['none'], ['wifi']],
    },
    {
      name: 'the same kinds in another order',
      reports: [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
      want: [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
    },
    {
      name: 'a longer report that starts with the last one',
      reports: [['wifi'], ['wifi', 'vpn'], ['wifi']],
      want: [['wifi'], ['wifi', 'vpn'], ['wifi']],
    },
    { name: 'an empty report after one kind', reports: [['mobile'], []], want: [['mobile'], []] },
    {
      name: 'repeats between changes',
      reports: [['wifi'], ['none'], ['none'], ['wifi'], ['wifi']],
      want: [['wifi'], ['none'], ['wifi']],
    },
  ])('delivers $name as expected', ({ reports, want }) => {
    expect(deliveries(reports)).toEqual(want);
  });

  it('keeps its memory per handler, so a new subscription gets the current report', () => {
    const first: ConnectionKind[][] = [];
    const second: ConnectionKind[][] = [];
    const a = distinctReports((kinds) => first.push(kinds));
    a(['wifi']);
    // Made after the first wrapper has delivered wifi: memory shared between the two would leave
    // `second` empty.
    const b = distinctReports((kinds) => second.push(kinds));
    b(['wifi']);
    a(['wifi']);
    expect(first).toEqual([['wifi']]);
    expect(second).toEqual([['wifi']]);
  });

  it('is not fooled by a caller that changes its array after reporting it', () => {
    const delivered: ConnectionKind[][] = [];
    const report = distinctReports((kinds) => delivered.push(kinds));
    const reused: ConnectionKind[] = ['wifi'];
    report(reused);
    // Changes the array already passed in. Had the wrapper kept it for comparison, the next call
    // would compare it with itself and be dropped; had it passed it on, the first delivered entry
    // would now read none.
    reused[0] = 'none';
    report(reused);
    expect(delivered).toEqual([['wifi'], ['none']]);
  });
});
