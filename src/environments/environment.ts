/**
 * The app's compiled-in configuration.
 *
 * `DORVEL_API` is replaced at build time (angular.json `define`, or `npm run build` with the
 * setting DORVEL_API_HOST). The release build only ever talks to its backend over HTTPS:
 * scripts/build.ts refuses to make a production build with any other base address.
 */
declare const DORVEL_API: string;

export const environment = {
  production: true,
  API: DORVEL_API,
  /** How long a call to the server may go unanswered before it fails as unreachable, in ms. */
  timeout: 20_000,
};
