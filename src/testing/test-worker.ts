import { poolLockName } from '../providers/database/connections/worker-protocol';

/**
 * The store's worker for browser specs. The unit-test build bundles `test-database.worker` at
 * the root of its output, while its test server rewrites the worker's address to a folder beside
 * the importing file, where nothing is served: this creates the worker from the bundle's own name.
 */
export function createTestDatabaseWorker(): Worker {
  const Original = globalThis.Worker;
  let direccion = '';
  globalThis.Worker = class {
    constructor(url: string | URL) {
      direccion = String(url);
    }
  } as unknown as typeof Worker;
  try {
    new Worker(new URL('../providers/database/connections/test-database.worker', import.meta.url), { type: 'module' });
  } finally {
    globalThis.Worker = Original;
  }
  return new Original(`/${new URL(direccion).pathname.split('/').pop()}`, { type: 'module' });
}

/** Holds the pool's lock as another tab would; resolves once it is held, with the way to let it go. */
export async function holdPoolLock(directory: string): Promise<() => void> {
  let release!: () => void;
  await new Promise<void>((held) => {
    void navigator.locks.request(poolLockName(directory), () => {
      held();
      return new Promise<void>((resolve) => (release = resolve));
    });
  });
  return release;
}

/**
 * The store's worker with its messages to the page held back at will: a test lets them through one
 * at a time, so it can look at the screen between any two, with no timing involved.
 */
export class HeldWorker {
  readonly worker = createTestDatabaseWorker();
  private readonly waiting: MessageEvent[] = [];
  private holding = false;
  private deliver: ((event: MessageEvent) => void) | null = null;

  constructor() {
    // The connection's own handler goes behind the gate; listeners added by others see every message at once.
    Object.defineProperty(this.worker, 'onmessage', {
      get: () => this.deliver,
      set: (handler: ((event: MessageEvent) => void) | null) => (this.deliver = handler),
    });
    this.worker.addEventListener('message', (event) => (this.holding ? this.waiting.push(event) : this.deliver?.(event)));
  }

  /** Messages from now on wait until let through. */
  hold(): void {
    this.holding = true;
  }

  /** What the worker has sent and the page has not seen yet, oldest first. */
  held(): readonly unknown[] {
    return this.waiting.map((event) => event.data as unknown);
  }

  /** Whether a held message is a reply that ends a request, as against rows sent ahead of one. */
  holdsAnswer(): boolean {
    return this.held().some((message) => typeof message === 'object' && message !== null && 'ok' in message);
  }

  /** Hands the oldest held message to the page; false when none is waiting. */
  letOneThrough(): boolean {
    const event = this.waiting.shift();
    if (event === undefined) {
      return false;
    }
    this.deliver?.(event);
    return true;
  }

  /** Hands every held message over, in order, and holds nothing more. */
  release(): void {
    this.holding = false;
    while (this.waiting.length > 0) {
      this.letOneThrough();
    }
  }
}
