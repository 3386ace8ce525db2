import type { AlertDialogs, AlertRequest, AlertShown } from './dialogs';
import { drawableEarly, showEarlyAlert } from './early-alert';

/**
 * The alerts of the store and the first-run seeding while the framework is still loading: what the
 * page's copy can draw (the first-start notice) is drawn at once; any other alert waits for the
 * framework's dialogs and is shown by them. Once those are attached, every alert goes to them.
 */
export class EarlyDialogs implements AlertDialogs {
  private framework: AlertDialogs | undefined;
  private attached!: (dialogs: AlertDialogs) => void;
  private readonly frameworkUp = new Promise<AlertDialogs>((resolve) => (this.attached = resolve));
  private shown = 0;
  private allClosed: (() => void) | undefined;
  private closed: Promise<void> | undefined;

  constructor(private readonly document: Document) {}

  /** The framework's dialogs take over every alert from now on; the copies still shown stay until closed. */
  attach(dialogs: AlertDialogs): void {
    this.framework ??= dialogs;
    this.attached(this.framework);
  }

  alert(request: AlertRequest): Promise<AlertShown> {
    if (this.framework !== undefined || !drawableEarly(request)) {
      return this.frameworkUp.then((dialogs) => dialogs.alert(request));
    }
    return Promise.resolve(this.copy(request));
  }

  /** Resolves once a copy has been shown and no copy is up any more. */
  copiesClosed(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => (this.allClosed = resolve));
    return this.closed;
  }

  private copy(request: AlertRequest): AlertShown {
    const shown = showEarlyAlert(this.document, request);
    this.shown += 1;
    return {
      dismiss: async () => {
        const closed = await shown.dismiss();
        if (closed && --this.shown === 0) {
          this.copiesClosed();
          this.allClosed?.();
        }
        return closed;
      },
    };
  }
}
