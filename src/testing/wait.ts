/** Polls until `find` returns something truthy; results from the worker and Ionic arrive a little later. */
export async function waitFor<T>(find: () => T | null | undefined | false, what = 'condition', ms = 5000): Promise<T> {
  const deadline = performance.now() + ms;
  for (;;) {
    const found = find();
    if (found) {
      return found;
    }
    if (performance.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((r) => setTimeout(r, 15));
  }
}
