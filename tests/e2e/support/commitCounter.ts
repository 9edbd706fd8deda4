// Counts React commits the way a profiler sees them: every commit on every root, through the
// DevTools global hook, installed before React loads (page.addInitScript).

/** A page script: installs the hook; window.__reactCommits counts the commits. */
export const COMMIT_COUNTER_SCRIPT = `(() => {
  window.__reactCommits = 0;
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      window.__reactCommits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})()`;

interface Evaluator {
  evaluate<R>(fn: () => R): Promise<R>;
}

/** The commits on the page so far. */
export function commitsSoFar(page: Evaluator): Promise<number> {
  return page.evaluate(() => (window as unknown as { __reactCommits: number }).__reactCommits);
}
