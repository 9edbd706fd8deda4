import { useState } from "react";

/**
 * False until `flag` is first true, then true for good: a part that loads on first use stays
 * in the tree afterwards, so its closing transition still runs.
 */
export function useOnceTrue(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  if (flag && !seen) setSeen(true);
  return seen || flag;
}
