// What happens below Fastify, on the connections themselves: bytes that Node's HTTP parser
// refuses, CONNECT, and Expect headers. Each gets the same kind of answer as any other
// refusal (a French JSON `message` and the security headers), written straight to the socket.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyBaseLogger } from 'fastify';
import { JSON_TYPE, MESSAGES, SECURITY_HEADERS } from './http.ts';

/** A whole HTTP/1.1 answer with a JSON error body, to be written on a socket. */
export function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ message });
  const headers = {
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}

function answerFor(error: ConnectionError): string {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return rawAnswer(431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge);
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return rawAnswer(408, 'Request Timeout', MESSAGES.requestTimeout);
    default:
      return rawAnswer(400, 'Bad Request', MESSAGES.badHttp);
  }
}

function close(socket: Socket, answer: string): void {
  if (socket.writable) socket.end(answer, () => socket.destroy());
  else socket.destroy();
}

/**
 * Keeps track of the requests under way on each connection, so that bytes the parser
 * refuses never cut short the answer to a request received whole before them: a client
 * that pipelines a valid request and then garbage gets the valid request's answer (its
 * write is done, it must hear so), then the 400, then the connection closes.
 */
export class Connections {
  private readonly open = new WeakMap<Socket, Set<IncomingMessage>>();
  /** The refusal due on a connection; null once it is written. */
  private readonly refused = new WeakMap<Socket, string | null>();
  private log: FastifyBaseLogger | undefined;

  /** Notes a request under way until its answer is sent or abandoned. */
  track(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    let requests = this.open.get(socket);
    if (!requests) {
      requests = new Set();
      this.open.set(socket, requests);
    }
    requests.add(request);
    response.once('close', () => {
      requests.delete(request);
      this.flush(socket);
    });
  }

  /** Fastify's clientErrorHandler. */
  readonly clientError = (error: ConnectionError, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed || this.refused.has(socket)) return;
    this.log?.debug({ code: error.code }, 'malformed HTTP request');
    this.refused.set(socket, answerFor(error));
    this.flush(socket);
  };

  /** Answers CONNECT and unknown Expect headers on the server. */
  listen(server: Server, log: FastifyBaseLogger): void {
    this.log = log;
    // A client may shut its sending side once its request is out (a half-close). Node's
    // default then closes the connection at once, and an answer still being prepared (a
    // login, whose hashing takes a while) is lost although its write is done. With this
    // switch of Node's HTTP server the answers under way are sent first, then it closes.
    (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
    // This server is no proxy: CONNECT gets a refusal rather than a dropped connection.
    server.on('connect', (_request: IncomingMessage, socket: Socket) =>
      close(socket, rawAnswer(405, 'Method Not Allowed', MESSAGES.methodNotAllowed)),
    );
    // Node answers "Expect: 100-continue" itself; any other expectation fails.
    server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
      const body = JSON.stringify({ message: MESSAGES.expectationFailed });
      response.writeHead(417, {
        'content-type': JSON_TYPE,
        'content-length': Buffer.byteLength(body),
        ...SECURITY_HEADERS,
        'cache-control': 'no-store',
      });
      response.end(body);
    });
  }

  private flush(socket: Socket): void {
    const answer = this.refused.get(socket);
    if (answer === undefined || answer === null) return;
    // A request still being received is the one the bad bytes belong to: it gets the
    // refusal. Requests received whole are answered first.
    const pending = [...(this.open.get(socket) ?? [])].some((request) => request.complete);
    if (pending) return;
    this.refused.set(socket, null);
    close(socket, answer);
  }
}
