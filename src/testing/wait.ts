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

/**
 * Resolves once every promise callback queued before the call has run, with those they queued in
 * turn: a message is delivered in a task of its own, and a task starts only on an empty microtask queue.
 */
export function queuedCallbacksRun(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
