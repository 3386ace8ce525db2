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

/** Awaits `promise`, failing with a message naming `what` if it has not resolved within `ms`. */
export async function within<T>(promise: Promise<T>, what: string, ms = 5000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
