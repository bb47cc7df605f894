// Where the system's Chromium is: the setting CHROMIUM_PATH, else the usual Debian places.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_HELP =
  'Chromium est introuvable. Installez-le (Debian : sudo apt-get install chromium) ' +
  'ou donnez son chemin dans le réglage CHROMIUM_PATH.';

/**
 * accessSync reports a missing file or permission by throwing, which becomes false here.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env['CHROMIUM_PATH'];
  // A configured path that can't be run gives null, with no fallback to another Chromium.
  if (configured) return executable(configured) ? configured : null;
  const candidates = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    // An empty PATH entry would otherwise yield plain "chromium", looked up in the current folder.
    if (dir) candidates.push(path.join(dir, 'chromium'));
  }
  return candidates.find(executable) ?? null;
}
