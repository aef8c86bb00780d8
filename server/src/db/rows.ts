// Writing many rows at once: multi-row inserts in slices the drivers accept, and the ids they made
// put back in the order the rows were given.

/** Runs fn over the items in slices of `size`, one after another, and joins what each answered. */
export async function inSlices<T, U>(items: readonly T[], size: number, fn: (slice: T[]) => Promise<U[]>): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await fn(items.slice(i, i + size))));
  return out;
}

/**
 * The ids an INSERT ... RETURNING made, in the order its rows were given. Neither database
 * promises the order of returned rows, so each is matched by the row's unique key.
 */
export function idsInOrder<G, R extends { id: number }>(given: readonly G[], returned: readonly R[], keyOfGiven: (row: G) => string, keyOfReturned: (row: R) => string): number[] {
  if (given.length === 1 && returned.length === 1) return [returned[0].id];
  const byKey = new Map(returned.map((r) => [keyOfReturned(r), r.id]));
  return given.map((g) => {
    const id = byKey.get(keyOfGiven(g));
    if (id === undefined) throw new Error(`inserted row not returned: ${keyOfGiven(g)}`);
    return id;
  });
}
