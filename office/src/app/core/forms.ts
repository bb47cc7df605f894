import type { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

import { ApiError, messageOf } from './api';
import { lireMontant } from './money';
import { isDay } from './formats';

// The login form takes it from its own file, without the checks and what they import.
export { errorText } from './error-text';

/** What the server checks, checked first on the office's side too. */
export const checks = {
  /** A required text that is not only spaces. */
  required: ((control: AbstractControl): ValidationErrors | null =>
    typeof control.value === 'string' && control.value.trim() !== ''
      ? null
      : { requis: 'Ce champ est obligatoire.' }) as ValidatorFn,

  /** At most `n` characters. */
  max(n: number): ValidatorFn {
    return (control) =>
      typeof control.value === 'string' && control.value.length > n
        ? { long: `${n} caractères au plus.` }
        : null;
  },

  /** An amount of at most two decimals, 0 or more (`positive`: more than 0). */
  montant(positive = false): ValidatorFn {
    return (control) => {
      const text = String(control.value ?? '');
      if (text.trim() === '') return { requis: 'Indiquez un montant.' };
      const value = lireMontant(text);
      if (value === undefined) {
        return { montant: 'Montant invalide : un nombre d’euros, deux décimales au plus.' };
      }
      if (positive && value <= 0) return { montant: 'Le montant doit être supérieur à 0.' };
      return null;
    };
  },

  /** A day (empty allowed unless `required`). */
  jour(required = true): ValidatorFn {
    return (control) => {
      const value = control.value;
      if (value === '' || value === null || value === undefined) {
        return required ? { requis: 'Indiquez une date.' } : null;
      }
      return isDay(value) ? null : { jour: 'Date invalide.' };
    };
  },

  /** A time of day "HH:MM" (empty allowed). */
  heure: ((control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === '' || value === null || value === undefined) return null;
    return /^([01]\d|2[0-3]):[0-5]\d$/.test(String(value)) ? null : { heure: 'Heure invalide.' };
  }) as ValidatorFn,

  /** A lesson's length in hours: more than 0, at most 12, by quarters of an hour. */
  duree: ((control: AbstractControl): ValidationErrors | null => {
    const value = Number(String(control.value ?? '').replace(',', '.'));
    if (String(control.value ?? '').trim() === '' || !Number.isFinite(value)) {
      return { requis: 'Indiquez une durée en heures.' };
    }
    if (value <= 0 || value > 12) return { duree: 'Entre 0,25 et 12 heures.' };
    if (!Number.isInteger(value * 4)) return { duree: 'Par quarts d’heure (0,25).' };
    return null;
  }) as ValidatorFn,

  /** A login as the server takes them: letters, digits, ".", "_", "@", "-". */
  login: ((control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '');
    if (value === '') return { requis: 'Indiquez un login.' };
    return /^[\p{L}\p{N}._@-]{1,64}$/u.test(value)
      ? null
      : { login: 'Lettres, chiffres, « . », « _ », « @ » et « - » seulement (64 au plus).' };
  }) as ValidatorFn,
};

/**
 * Puts a refusal of the server beside the field it names (`fields` maps the API's field names to
 * the form's, when they differ). Gives the message that no field took, to show over the form,
 * or empty text.
 */
export function placeError(
  form: FormGroup,
  error: unknown,
  fields: Record<string, string> = {},
): string {
  const message = messageOf(error);
  if (error instanceof ApiError && error.champ) {
    const control = form.get(fields[error.champ] ?? error.champ);
    if (control) {
      control.setErrors({ serveur: message });
      control.markAsTouched();
      return '';
    }
  }
  return message;
}
