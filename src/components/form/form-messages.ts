import { Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup } from '@angular/forms';
import { map, merge } from 'rxjs';

/** One check of a field and the message shown while it fails. */
export interface ValidationMessage {
  readonly type: string;
  readonly message: string;
}

/** Per field, in the order of the fields on screen; per field, in the order the messages are listed. */
export type ValidationMessages<F extends string> = Readonly<Record<F, readonly ValidationMessage[]>>;

export interface FormState {
  /** Messages of every failing check, only for fields the user has already left. */
  readonly messages: Signal<readonly string[]>;
  readonly valid: Signal<boolean>;
}

/** The messages a form shows right now, field by field and check by check. */
export function visibleMessages<F extends string>(
  controls: Readonly<Record<F, AbstractControl>>,
  table: ValidationMessages<F>,
): string[] {
  const messages: string[] = [];
  for (const field of Object.keys(table) as F[]) {
    const control = controls[field];
    if (!control.touched) {
      continue;
    }
    for (const { type, message } of table[field]) {
      if (control.hasError(type)) {
        messages.push(message);
      }
    }
  }
  return messages;
}

/**
 * The form's messages and validity as signals, so OnPush templates follow every value,
 * status and touched change. Call in an injection context.
 */
export function formState<C extends Record<string, AbstractControl>>(
  form: FormGroup<C>,
  table: ValidationMessages<keyof C & string>,
): FormState {
  // The group reports touched only once, for the first field left: follow every field as well.
  // Every event (value, status, touched) hands out a new object, so the computeds re-run on each.
  const events = merge(form.events, ...Object.values(form.controls).map((control) => control.events));
  const change = toSignal(events.pipe(map(() => ({}))), { initialValue: {} });
  return {
    messages: computed(() => {
      change();
      return visibleMessages(form.controls, table);
    }),
    valid: computed(() => {
      change();
      return form.valid;
    }),
  };
}
