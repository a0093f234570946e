import type { ConnectionKind } from './ports';

function sameReport(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

// Wraps a change handler so that it sees the first report and then only reports that differ from the
// one it saw last. Each call makes a fresh handler, so every subscription keeps its own memory.
export function distinctReports(
  onChange: (kinds: ConnectionKind[]) => void,
): (kinds: ConnectionKind[]) => void {
  let last: ConnectionKind[] | null = null;
  return (kinds) => {
    if (last !== null && sameReport(last, kinds)) return;
    // A copy, so a caller that reuses its array cannot change what we compare against.
    last = [...kinds];
    onChange([...kinds]);
  };
}
