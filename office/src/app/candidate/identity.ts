/*
 * Defines the identity form shared by the candidate's file and the new candidate screen, with its
 * conversions from and to the API and the component that draws it. identityOf turns a file into
 * form values, where a missing value becomes an empty text; identityBody turns the form into a
 * request body. The caller creates the form and owns it, and IdentityFields just binds the inputs
 * to it, so saving, resetting and the dirty state stay with the caller.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { checks, errorText } from '../core/forms';
import type { DossierCandidat } from '../core/types';

/** The identity of a candidate's file, as the office types it. */
export function identityForm() {
  // Makes a text control with a length limit. With nonNullable, a reset without a value goes back
  // to the empty text and not to null, so identityBody can call trim() on each field.
  const text = (required: boolean, max: number) =>
    new FormControl('', {
      nonNullable: true,
      validators: required ? [checks.required, checks.max(max)] : [checks.max(max)],
    });
  // The control names are also the keys of the request body and the names bound in the template
  // below, so renaming one touches all three. Each call builds a new group, so two screens never
  // share typing.
  return new FormGroup({
    nom: text(true, 100),
    prenom: text(true, 100),
    adresse: text(false, 500),
    telephone: text(false, 40),
    cin: text(false, 40),
    dateNaissance: new FormControl('', { nonNullable: true, validators: checks.jour(false) }),
    lieuNaissance: text(false, 100),
    dateInscription: new FormControl('', { nonNullable: true, validators: checks.jour(true) }),
    dateExamen: new FormControl('', { nonNullable: true, validators: checks.jour(false) }),
  });
}

/**
 * Derived from the function, so a control added there is at once required of the code that uses
 * this type.
 */
export type IdentityForm = ReturnType<typeof identityForm>;

/** The form's values from a file. */
export function identityOf(file: DossierCandidat): IdentityForm['value'] {
  // Text controls cannot show null, so it becomes ''. The way back is not symmetric: a null
  // telephone loaded as '' is sent as '', while a null dateExamen comes back as null.
  return {
    nom: file.nom ?? '',
    prenom: file.prenom ?? '',
    adresse: file.adresse ?? '',
    telephone: file.telephone ?? '',
    cin: file.cin ?? '',
    dateNaissance: file.dateNaissance ?? '',
    lieuNaissance: file.lieuNaissance ?? '',
    dateInscription: file.dateInscription ?? '',
    dateExamen: file.dateExamen ?? '',
  };
}

/** The days that the API takes as none (null) when they are left empty. */
const NO_DAY = new Set(['dateNaissance', 'dateExamen']);

/** The API's body from the form: texts as typed, names trimmed, empty optional days null. */
export function identityBody(form: IdentityForm): Record<string, string | null> {
  // Raw, so that disabled controls would be included as well.
  const value = form.getRawValue();
  const body: Record<string, string | null> = {};
  for (const [key, field] of Object.entries(value)) {
    // The texts go as typed, empty ones as empty texts; a day left empty is none.
    body[key] = NO_DAY.has(key) && field.trim() === '' ? null : field;
  }
  // These must follow the loop, which has already copied the untrimmed names. For example, nom "
  // Martin ", adresse "" and dateExamen "" end as "Martin", "" and null.
  body['nom'] = value.nom.trim();
  body['prenom'] = value.prenom.trim();
  return body;
}

/**
 * Draws the fields in a form group of its own, with no form element or button, so it can sit
 * inside the form of another screen.
 */
@Component({
  selector: 'office-identity-fields',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="form-grid" [formGroup]="form()">
      <mat-form-field>
        <mat-label>Nom</mat-label>
        <input matInput formControlName="nom" required autocomplete="off" />
        <mat-error>{{ errorText(form().controls.nom) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Prénom</mat-label>
        <input matInput formControlName="prenom" required autocomplete="off" />
        <mat-error>{{ errorText(form().controls.prenom) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Téléphone</mat-label>
        <input matInput formControlName="telephone" type="tel" autocomplete="off" />
        <mat-error>{{ errorText(form().controls.telephone) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>N° de carte d'identité</mat-label>
        <input matInput formControlName="cin" autocomplete="off" />
        <mat-error>{{ errorText(form().controls.cin) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Date de naissance</mat-label>
        <input matInput formControlName="dateNaissance" type="date" />
        <mat-error>{{ errorText(form().controls.dateNaissance) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Lieu de naissance</mat-label>
        <input matInput formControlName="lieuNaissance" autocomplete="off" />
        <mat-error>{{ errorText(form().controls.lieuNaissance) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Date d'inscription</mat-label>
        <input matInput formControlName="dateInscription" type="date" required />
        <mat-error>{{ errorText(form().controls.dateInscription) }}</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Date d'examen</mat-label>
        <input matInput formControlName="dateExamen" type="date" />
        <mat-error>{{ errorText(form().controls.dateExamen) }}</mat-error>
      </mat-form-field>
      <mat-form-field class="wide">
        <mat-label>Adresse</mat-label>
        <textarea matInput formControlName="adresse" rows="3"></textarea>
        <mat-error>{{ errorText(form().controls.adresse) }}</mat-error>
      </mat-form-field>
    </div>
  `,
  styles: `
    .wide {
      grid-column: 1 / -1;
    }
  `,
})
export class IdentityFields {
  /**
   * The caller's own group and not a copy: typing here changes its values and its dirty state
   * directly.
   */
  readonly form = input.required<IdentityForm>();
  /**
   * The template can reach members of the class only, hence this field for the imported function.
   */
  readonly errorText = errorText;
}
