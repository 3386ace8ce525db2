import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Check for a confirmation field: fails with "equalTo" when its value differs from the value
 * the sibling field `otro` holds at the moment the check runs. Attached to the confirmation
 * only, so it runs when the confirmation changes (and when the form runs it at creation),
 * never when the other field changes.
 */
export function equalto(otro: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const referencia = control.parent?.get(otro);
    // Before the field joins its form there is nothing to compare with; the form runs it again then.
    if (!referencia) {
      return null;
    }
    return control.value === referencia.value ? null : { equalTo: true };
  };
}
