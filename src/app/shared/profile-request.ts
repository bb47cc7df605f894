import { Injectable } from '@angular/core';

/**
 * How the next showing of the profile was asked for, which decides whether an instructor who is
 * also a candidate is sent on to his driving sheet:
 * - 'own': he chose "Informations personnels" from the candidate's page list: his own file;
 * - 'way-in': the way in, after a login or a token check: the profile is the gate, and sends
 *   every instructor on.
 * A showing asked for neither way (Back, the return after a password change or a complaint)
 * keeps what the screen's last request was.
 */
export type ProfileAsked = 'own' | 'way-in';

@Injectable({ providedIn: 'root' })
export class ProfileRequest {
  private asked?: ProfileAsked;

  ask(asked: ProfileAsked): void {
    this.asked = asked;
  }

  /** The request for the showing that comes now, which only that showing reads. */
  take(): ProfileAsked | undefined {
    const asked = this.asked;
    this.asked = undefined;
    return asked;
  }
}
