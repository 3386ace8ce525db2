import { Injectable } from '@angular/core';
import { Dialogs, type AlertRequest, type ChoiceRequest, type ProgressLoading } from '../platform/dialogs';

/** One dialog the code under test asked for, with the texts it asked to show. */
export interface DialogAsked {
  readonly kind: 'alert' | 'choose' | 'loading' | 'messageBox';
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
}

/**
 * The app's dialogs, shown by Ionic as ever, with a record of each ask taken the moment it is
 * made: a test can tell that a screen asked for nothing, not only that nothing has shown yet.
 */
@Injectable()
export class DialogsRecorder extends Dialogs {
  readonly asked: DialogAsked[] = [];
  private readonly calls: Promise<unknown>[] = [];

  override alert(request: AlertRequest): Promise<HTMLIonAlertElement> {
    return this.record({ kind: 'alert', ...texts(request) }, super.alert(request));
  }

  override choose(request: ChoiceRequest): Promise<string | undefined> {
    return this.record({ kind: 'choose', ...texts(request) }, super.choose(request));
  }

  override loading(message: string): Promise<HTMLIonLoadingElement> {
    return this.record({ kind: 'loading', message }, super.loading(message));
  }

  override progressLoading(message: string): Promise<ProgressLoading> {
    return this.record({ kind: 'loading', message }, super.progressLoading(message));
  }

  override messageBox(text: string): Promise<void> {
    return this.record({ kind: 'messageBox', message: text }, super.messageBox(text));
  }

  /**
   * Resolves once every dialog asked for so far has answered its caller (alerts and loadings
   * shown, choices and message boxes closed). The caller awaited its answer before this did, so
   * a dialog it asks for next, on that answer, is asked first and waited for as well.
   */
  async answered(): Promise<void> {
    for (let seen = -1; seen !== this.calls.length; ) {
      seen = this.calls.length;
      await Promise.allSettled(this.calls);
    }
  }

  private record<T>(ask: DialogAsked, call: Promise<T>): Promise<T> {
    this.asked.push(ask);
    this.calls.push(call);
    return call;
  }
}

function texts({ header, subHeader, message }: Pick<AlertRequest, 'header' | 'subHeader' | 'message'>): Omit<DialogAsked, 'kind'> {
  return { header, subHeader, message };
}
