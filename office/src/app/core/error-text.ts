import type { AbstractControl } from '@angular/forms';

/** The first message of a control's errors, for its mat-error. */
export function errorText(control: AbstractControl | null): string {
  const errors = control?.errors;
  if (!errors) return '';
  const first = Object.values(errors)[0] as unknown;
  return typeof first === 'string' ? first : 'Valeur invalide.';
}
