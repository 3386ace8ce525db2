import { inject } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { Dialogs } from '../../platform/dialogs';

/** How a send ended: the service's reply, or a request that failed (the client has logged why). */
export type SendOutcome<T> = { readonly answered: true; readonly reply: T } | { readonly answered: false };

/**
 * Sends a form's request behind a loading overlay, one send at a time. The overlay blocks taps,
 * but a confirm key pressed while it is being created would send again: the flag stops that.
 * Made in an injection context (a screen's field initialiser).
 */
export class FormSender {
  private readonly dialogs = inject(Dialogs);
  private sending = false;

  /** Null when nothing was sent: the form is invalid, or a send is still on its way. */
  async send<T>(form: AbstractControl, loadingText: string, request: () => Promise<T>): Promise<SendOutcome<T> | null> {
    if (form.invalid || this.sending) {
      return null;
    }
    this.sending = true;
    try {
      const overlay = await this.dialogs.loading(loadingText);
      try {
        return { answered: true, reply: await request() };
      } catch {
        return { answered: false };
      } finally {
        await overlay.dismiss();
      }
    } finally {
      // The request is over: from here the form can be sent again, alert or not.
      this.sending = false;
    }
  }
}
