/*
 * Throws the help text when no Chromium path is found, before any preparation starts.
 */
import { chromiumPath, CHROMIUM_HELP } from '../scripts/chromium';
import { prepare } from './school';

export default function globalSetup(): void {
  if (!chromiumPath()) throw new Error(CHROMIUM_HELP);
  prepare();
}
