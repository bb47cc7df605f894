import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom, timeout as rxTimeout } from 'rxjs';
import { filter, map } from 'rxjs/operators';

import { TokenStore } from './token-store';

/** The office API, on the same server and the same address as these pages. */
export const API_BASE = '/api/bureau/';

/** How long a call may go without an answer before it counts as one the server never gave. */
export const CALL_TIMEOUT_MS = 20_000;

export const UNREACHABLE = "Le serveur de l'auto-école est injoignable. Vérifiez votre connexion.";
export const SESSION_EXPIRED = 'Votre session a expiré, veuillez vous reconnecter';
const UNREADABLE = 'Réponse illisible du serveur, veuillez réessayer.';

/**
 * A refused or failed call. `message` is the server's French text, or the office's own when no
 * readable answer came (`status` 0 then); `champ` names the field the refusal concerns, `actuel`
 * is the record as it is now after a stale edit (409), and `confirmationRequise` marks an
 * implausible value that the server takes once confirmed.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly champ: string | undefined;
  readonly actuel: unknown;
  readonly confirmationRequise: boolean;

  constructor(
    status: number,
    message: string,
    extra: { champ?: string; actuel?: unknown; confirmationRequise?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.champ = extra.champ;
    this.actuel = extra.actuel;
    this.confirmationRequise = extra.confirmationRequise === true;
  }

  /** No answer, a time-out, a server fault or an answer that is not the server's JSON. */
  get unreachable(): boolean {
    return this.status === 0 || this.status >= 500;
  }
}

/** The text to show for any failure of a call. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return UNREACHABLE;
}

type Params = Record<string, string | number | boolean | null | undefined>;

export interface CallOptions {
  /** Whether a refused token sends the user to the login form (all but the login itself). */
  session?: boolean;
}

/** A file the server sent, with the name it gave. */
export interface Download {
  blob: Blob;
  filename: string;
}

function httpParams(params: Params | undefined): HttpParams {
  let result = new HttpParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '' || value === false) continue;
    result = result.set(key, value === true ? '1' : String(value));
  }
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ApiError for a failed HttpClient call. */
export function toApiError(failure: unknown): ApiError {
  if (!(failure instanceof HttpErrorResponse) || failure.status === 0) {
    return new ApiError(0, UNREACHABLE);
  }
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  if (!isRecord(body) || typeof body['message'] !== 'string' || body['message'] === '') {
    // A gateway's page, an empty answer: the server's own word is missing.
    return new ApiError(failure.status >= 500 ? failure.status : 0, UNREACHABLE);
  }
  return new ApiError(failure.status, body['message'], {
    champ: typeof body['champ'] === 'string' ? body['champ'] : undefined,
    actuel: body['actuel'],
    confirmationRequise: body['confirmationRequise'] === true,
  });
}

/** The file name of a Content-Disposition header, or `fallback`. */
export function attachmentName(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain ? plain[1] : fallback;
}

/**
 * The one road to the office API: the session's token in `Authorization`, the answer unwrapped
 * from `data`, every failure an ApiError. A refused session (401, or 403 for a disabled
 * account) ends the session and leads to the login form, which then says why; a password
 * change still due leads to its form.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);
  private readonly router = inject(Router);

  private headers(): HttpHeaders {
    const token = this.tokens.get();
    return token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : new HttpHeaders();
  }

  get<T>(path: string, params?: Params, options?: CallOptions): Promise<T> {
    return this.request<T>('GET', path, undefined, params, options);
  }

  post<T>(path: string, body: object = {}, options?: CallOptions): Promise<T> {
    return this.request<T>('POST', path, body, undefined, options);
  }

  put<T>(path: string, body: object, options?: CallOptions): Promise<T> {
    return this.request<T>('PUT', path, body, undefined, options);
  }

  patch<T>(path: string, body: object, options?: CallOptions): Promise<T> {
    return this.request<T>('PATCH', path, body, undefined, options);
  }

  delete<T>(path: string, options?: CallOptions): Promise<T> {
    return this.request<T>('DELETE', path, undefined, undefined, options);
  }

  private async request<T>(
    method: string,
    path: string,
    body: object | undefined,
    params: Params | undefined,
    options: CallOptions = {},
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http
          .request(method, API_BASE + path, {
            body,
            params: httpParams(params),
            headers: this.headers(),
            responseType: 'json',
          })
          .pipe(rxTimeout(CALL_TIMEOUT_MS)),
      );
    } catch (failure) {
      throw this.failed(toApiError(failure), options);
    }
    if (!isRecord(answer) || !('data' in answer)) throw new ApiError(0, UNREADABLE);
    return answer['data'] as T;
  }

  /**
   * A file of the API (an export), with its progress: `progress` gets the share received, from
   * 0 to 1, or undefined while the size is not known.
   */
  async download(
    path: string,
    params: Params,
    fallbackName: string,
    progress: (share: number | undefined) => void,
  ): Promise<Download> {
    try {
      return await firstValueFrom(
        this.http
          .get(API_BASE + path, {
            params: httpParams(params),
            headers: this.headers(),
            responseType: 'blob',
            observe: 'events',
            reportProgress: true,
          })
          .pipe(
            map((event) => {
              if (event.type === HttpEventType.DownloadProgress) {
                progress(event.total ? event.loaded / event.total : undefined);
              }
              return event;
            }),
            filter((event) => event.type === HttpEventType.Response),
            map((event) => ({
              blob: event.body ?? new Blob([]),
              filename: attachmentName(event.headers.get('content-disposition'), fallbackName),
            })),
          ),
      );
    } catch (failure) {
      throw this.failed(await blobError(failure), {});
    }
  }

  private failed(error: ApiError, options: CallOptions): ApiError {
    if (options.session === false || !this.tokens.get()) return error;
    if (error.status === 403 && /changer votre mot de passe/i.test(error.message)) {
      void this.router.navigate(['/mot-de-passe']);
    } else if (error.status === 401 || error.status === 403) {
      // An expired session, a disabled account: the login form says which.
      this.tokens.end(error.status === 401 ? SESSION_EXPIRED : error.message);
      void this.router.navigate(['/connexion'], { queryParams: { retour: this.router.url } });
    }
    return error;
  }
}

/** An error answer to a blob request, read as the JSON it holds. */
async function blobError(failure: unknown): Promise<ApiError> {
  if (failure instanceof HttpErrorResponse && failure.error instanceof Blob) {
    const text = await failure.error.text().catch(() => '');
    return toApiError(
      new HttpErrorResponse({
        error: text,
        status: failure.status,
        statusText: failure.statusText,
        headers: failure.headers,
        url: failure.url ?? undefined,
      }),
    );
  }
  return toApiError(failure);
}
