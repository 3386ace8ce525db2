/*
 * Drives FormSender with real form controls and requests whose end the test decides, and checks
 * three things: what send returns, how often the request ran, and whether a loading overlay is
 * open. Each test builds its own sender, so the flag that blocks a second send starts out clear.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { DialogsRecorder } from '../../testing/dialogs-recorder';
import { Deferred, closeOverlays, openLoadings, screenProviders, waitFor } from '../../testing/screen-harness';
import { FormSender } from './form-sender';

function sender() {
  TestBed.configureTestingModule({ providers: screenProviders() });
  // FormSender calls inject in a field initialiser, so constructing it outside an injection
  // context would throw.
  const made = TestBed.runInInjectionContext(() => new FormSender());
  return { sender: made, dialogs: TestBed.inject(DialogsRecorder) };
}

afterEach(closeOverlays);

describe('FormSender', () => {
  it('sends one request at a time behind the overlay, and again once it has ended', async () => {
    const { sender: s } = sender();
    const form = new FormControl('ana', { nonNullable: true, validators: [Validators.required] });
    // The request stays unsettled until the test resolves it, which keeps the first send in flight
    // while the second is tried.
    const pending = new Deferred<string>();
    let calls = 0;
    const request = () => {
      calls += 1;
      return pending.promise;
    };

    const first = s.send(form, 'Enviando', request);
    // send awaits the overlay before it calls the request, so the count is still 0 right after the
    // call above.
    await waitFor(() => calls === 1, 'the request');
    expect(openLoadings()).toHaveLength(1);
    // A confirm key pressed while the first send is on its way sends nothing.
    expect(await s.send(form, 'Enviando', request)).toBeNull();
    expect(calls).toBe(1);

    pending.resolve('hecho');
    expect(await first).toEqual({ answered: true, reply: 'hecho' });
    // The overlay is dismissed before send returns its outcome, so nothing may be open once the
    // first promise has settled.
    expect(openLoadings()).toEqual([]);
    expect(await s.send(form, 'Enviando', () => Promise.resolve('otra'))).toEqual({ answered: true, reply: 'otra' });
  });

  it('closes the overlay on a failed request and lets the form be sent again', async () => {
    const { sender: s } = sender();
    const form = new FormControl('ana', { nonNullable: true });
    expect(await s.send(form, 'Enviando', () => Promise.reject(new Error('sin red')))).toEqual({ answered: false });
    expect(openLoadings()).toEqual([]);
    // A second send that goes through shows the flag was cleared after the failure; otherwise this
    // would be null.
    expect(await s.send(form, 'Enviando', () => Promise.resolve(1))).toEqual({ answered: true, reply: 1 });
  });

  it('sends nothing and shows nothing for an invalid form', async () => {
    const { sender: s, dialogs } = sender();
    const form = new FormControl('', { nonNullable: true, validators: [Validators.required] });
    let calls = 0;
    expect(await s.send(form, 'Enviando', () => Promise.resolve(calls++))).toBeNull();
    expect(calls).toBe(0);
    expect(dialogs.asked).toEqual([]);
  });
});
