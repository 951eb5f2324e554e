// A jest setup file (bench/renders.mjs adds it), so it is in place before React loads: a stand-in for the developer-tools hook that, at every commit,
// lists the outermost components whose render function ran (mounted, or updated with PerformedWork set).
// Subtrees that React did not visit share their child with the previous tree and are skipped, so
// stale flags there are never read.
type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  elementType: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
const PERFORMED_WORK = 1;

function nameOf(f: Fiber): string {
  const t = (f.type ?? f.elementType) as {
    displayName?: string;
    name?: string;
    render?: { name?: string };
  } | null;
  return t?.displayName ?? t?.name ?? t?.render?.name ?? 'Anonymous';
}

const commits: string[][] = [];
(globalThis as Record<string, unknown>).benchCommits = commits;

// Only the outermost re-rendered components are listed: what they render re-renders with them.
function walk(next: Fiber, prev: Fiber | null, out: string[], inside: boolean) {
  if (prev && next.child === prev.child) return;
  for (let c = next.child; c; c = c.sibling) {
    const rendered =
      COMPONENT_TAGS.has(c.tag) && (c.alternate === null || (c.flags & PERFORMED_WORK) !== 0);
    if (rendered && !inside) out.push(nameOf(c));
    walk(c, c.alternate, out, inside || rendered);
  }
}

(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const out: string[] = [];
    walk(root.current, root.current.alternate, out, false);
    commits.push(out);
  },
};
