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
  readonly mensajes: Signal<readonly string[]>;
  readonly valido: Signal<boolean>;
}

/** The messages a form shows right now, field by field and check by check. */
export function mensajesVisibles<F extends string>(
  controls: Readonly<Record<F, AbstractControl>>,
  tabla: ValidationMessages<F>,
): string[] {
  const mensajes: string[] = [];
  for (const campo of Object.keys(tabla) as F[]) {
    const control = controls[campo];
    if (!control.touched) {
      continue;
    }
    for (const { type, message } of tabla[campo]) {
      if (control.hasError(type)) {
        mensajes.push(message);
      }
    }
  }
  return mensajes;
}

/**
 * The form's messages and validity as signals, so OnPush templates follow every value,
 * status and touched change. Call in an injection context.
 */
export function estadoDeFormulario<C extends Record<string, AbstractControl>>(
  form: FormGroup<C>,
  tabla: ValidationMessages<keyof C & string>,
): FormState {
  // The group reports touched only once, for the first field left: follow every field as well.
  // Every event (value, status, touched) hands out a new object, so the computeds re-run on each.
  const eventos = merge(form.events, ...Object.values(form.controls).map((control) => control.events));
  const cambio = toSignal(eventos.pipe(map(() => ({}))), { initialValue: {} });
  return {
    mensajes: computed(() => {
      cambio();
      return mensajesVisibles(form.controls, tabla);
    }),
    valido: computed(() => {
      cambio();
      return form.valid;
    }),
  };
}
