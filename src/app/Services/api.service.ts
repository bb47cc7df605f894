import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable, Subscription } from 'rxjs';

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
 * What a failed call says about the school's server, the same for every call:
 * - 'refused': the server refused the token (401) or the access (403);
 * - 'answered': any other 4xx, the server's own word on the request (a wrong password, too many
 *   attempts, nothing to confirm);
 * - 'unreachable': the server could not be reached or could not serve the request: no answer at
 *   all (no network, a host out of reach, the time-out), a 5xx (the server, or a gateway before
 *   it), or an answer that is not the server's JSON (a success status with a captive portal's
 *   page, a proxy's redirect).
 */
export type FailureKind = 'refused' | 'answered' | 'unreachable';

/** The kind of a failure with this status (0 when no answer came). */
export function failureKind(status: number): FailureKind {
  if (status === 401 || status === 403) return 'refused';
  if (status >= 400 && status < 500) return 'answered';
  return 'unreachable';
}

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

  get kind(): FailureKind {
    return failureKind(this.status);
  }

  /** The server refused the token (401) or the access (403). */
  get refused(): boolean {
    return this.kind === 'refused';
  }
}

/** The failure of a call, as a service gives it: any error that is not an `ApiFailure` counts as no answer. */
export function asFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : new ApiFailure('', 0);
}

/** A call that the server refused with a token: the failure, and the token it refused. */
export interface Refusal {
  failure: ApiFailure;
  token: string;
}

/** A success status whose body leaves nothing to unwrap (not JSON, empty, or the JSON null). */
class UnreadableAnswerError extends Error {
  constructor(readonly status: number) {
    super('Réponse illisible du serveur');
    this.name = 'UnreadableAnswerError';
  }
}

/** The one road to the school's backend. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  /** The message of the server's most recent error answer, or empty text when it carried none. */
  static err = '';

  /**
   * Set when the server refused a call made with a token (401 or 403), which sends the user back
   * to the login form: the form then drops that token rather than try it again (a 403 would
   * only send the user on to the same refusal), and says why. The form clears it.
   */
  static refusal: Refusal | undefined = undefined;

  private readonly http = inject(HttpClient);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(NavController);

  /**
   * Sends one request to `API` + `url` with the stored token in "API-KEY". With `answer` 'read'
   * (the default) it completes with the answer, unwrapped from its `data` member when that holds
   * something; with 'ignored', with nothing, as soon as the status is a success. Fails with an
   * `ApiFailure` after recording its message in `ApiService.err`; a request still unanswered
   * after `timeout` of the environment fails as one that got no answer.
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
      const response = await answerWithin(
        this.http.request(method.toUpperCase(), environment.API + url, {
          body: body,
          headers,
          observe: 'response',
          responseType: 'text',
        }),
        environment.timeout,
      );
      if (answer === 'ignored') return undefined;
      value = parseAnswer(response.status, response.body);
    } catch (failure) {
      return this.handleError(failure, headers.has('API-KEY') ? token : undefined);
    }
    return unwrap(value);
  }

  /** The failure path of `call`; `token` is the one that the request carried, if any. */
  handleError(failure: unknown, token?: string): Promise<never> {
    const status = statusOf(failure);
    ApiService.err = messageOf(failure);
    const apiFailure = new ApiFailure(ApiService.err, status);
    if (apiFailure.refused) {
      if (token !== undefined) ApiService.refusal = { failure: apiFailure, token };
      void this.nav.navigateForward('/login');
    }
    return Promise.reject(apiFailure);
  }
}

/** A request that got no answer: none in time, or none at all. */
class NoAnswer extends Error {
  constructor() {
    super('Aucune réponse');
    this.name = 'NoAnswer';
  }
}

/**
 * The answer of `request` (its first value), or a `NoAnswer` failure once `ms` have passed
 * without one, the request then given up.
 */
function answerWithin<T>(request: Observable<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Set once `subscribe` returns: an answer may come during the call itself.
    const held: { subscription?: Subscription } = {};
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      held.subscription?.unsubscribe();
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(new NoAnswer())), ms);
    held.subscription = request.subscribe({
      next: (value) => settle(() => resolve(value)),
      error: (error: unknown) => settle(() => reject(error)),
      complete: () => settle(() => reject(new NoAnswer())),
    });
    if (settled) held.subscription.unsubscribe();
  });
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
