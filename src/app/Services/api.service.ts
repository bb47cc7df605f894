import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceStore } from '../platform/device-store';
import { isRecord } from '../domain/records';

/**
 * How the caller uses the answer of its call:
 * - 'read': the call completes with the answer, unwrapped from its `data` member; a success
 *   status whose body leaves nothing to read (not JSON, empty, or the JSON null) fails the call;
 * - 'ignored': the answer is not read, so any success status completes the call, whatever its
 *   body (the confirmations, the complaint, the driving sheet, the password change).
 */
export type AnswerUse = 'read' | 'ignored';

/**
 * A failed call. `message` is the `message` member of the server's error answer, or empty text
 * when the failure carried none; `status` is the answer's status, 0 when no answer came at all.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  /** The server refused the token (401) or the access (403). */
  get refused(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

/** A success status whose body leaves nothing to unwrap (not JSON, empty, or the JSON null). */
class UnreadableAnswerError extends Error {
  constructor(readonly status: number) {
    super('Réponse illisible du serveur');
    this.name = 'UnreadableAnswerError';
  }
}

/** What the server answers, 403, for an account that the school's office has disabled. */
export const ACCOUNT_DISABLED = "Ce compte est désactivé. Contactez l'auto-école.";

/** The one road to the school's backend. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  /** The message of the server's most recent error answer, or empty text when it carried none. */
  static err = '';

  /**
   * Set when the server refused a call made with a token (401 or 403), which sends the user back
   * to the login form: the form then says that the session has expired. The form clears it.
   */
  static sessionRefused = false;

  /**
   * Set when the server refused a call (a login, or one with a token) because the office has
   * disabled the account: the login form then says so rather than its usual words. The form
   * clears it.
   */
  static accountDisabled = false;

  private readonly http = inject(HttpClient);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(NavController);

  /**
   * Sends one request to `API` + `url` with the stored token in "API-KEY". With `answer` 'read'
   * (the default) it completes with the answer, unwrapped from its `data` member when that holds
   * something; with 'ignored', with nothing, as soon as the status is a success. Fails with an
   * `ApiFailure` after recording its message in `ApiService.err`.
   */
  async call(
    url: string,
    method = 'get',
    body?: object,
    answer: AnswerUse = 'read',
  ): Promise<unknown> {
    let headers = new HttpHeaders();
    let token: string | undefined;
    try {
      token = await this.store.get('Token');
    } catch {
      token = undefined;
    }
    if (typeof token === 'string' && token !== '') {
      headers = headers.set('API-KEY', token);
    }

    let value: unknown;
    try {
      const response = await firstValueFrom(
        this.http.request(method.toUpperCase(), environment.API + url, {
          body: body,
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      if (answer === 'ignored') return undefined;
      value = parseAnswer(response.status, response.body);
    } catch (failure) {
      return this.handleError(failure, headers.has('API-KEY'));
    }
    return unwrap(value);
  }

  /** The failure path of `call`; `withToken` when the request carried one. */
  handleError(failure: unknown, withToken = false): Promise<never> {
    const status = statusOf(failure);
    ApiService.err = messageOf(failure);
    if (status === 401 || status === 403) {
      if (withToken) ApiService.sessionRefused = true;
      ApiService.accountDisabled = status === 403 && ApiService.err === ACCOUNT_DISABLED;
      void this.nav.navigateForward('/login');
    }
    return Promise.reject(new ApiFailure(ApiService.err, status));
  }
}

/** The status of a failed call's answer; 0 when there was none. */
function statusOf(failure: unknown): number {
  if (failure instanceof HttpErrorResponse || failure instanceof UnreadableAnswerError) {
    return failure.status;
  }
  return 0;
}

function parseAnswer(status: number, text: string | null): unknown {
  if (text === null || text === '') throw new UnreadableAnswerError(status);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableAnswerError(status);
  }
  if (value === null) throw new UnreadableAnswerError(status);
  return value;
}

function unwrap(answer: unknown): unknown {
  if (isRecord(answer) && 'data' in answer) {
    const data = answer['data'];
    if (data !== null && data !== false && data !== 0 && data !== '') return data;
  }
  return answer;
}

/** The `message` member of an error answer's JSON body, or empty text. */
function messageOf(failure: unknown): string {
  if (!(failure instanceof HttpErrorResponse) || failure.status === 0) return '';
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return '';
    }
  }
  if (!isRecord(body) || !('message' in body)) return '';
  const message = body['message'];
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return '';
}
