/**
 * Configuration of the local builds (`npm start`, `npm run dev`, the browser tests): the app
 * talks to the reference school server on this machine, over plain HTTP on localhost.
 */
declare const DORVEL_API: string;

export const environment = {
  production: false,
  API: DORVEL_API,
  /** How long a call to the server may go unanswered before it fails as unreachable, in ms. */
  timeout: 20_000,
};
