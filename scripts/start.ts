// npm start: builds the app for this machine, starts the reference school server on the demo
// database (made on first start, kept afterwards) and serves the app from the same address.
//
// Nothing is built, started or seeded while the server's port (DORVEL_PORT) is held by another
// program: that is said, with the setting to change, and the start stops with an error.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../server/src/admin/demo.ts';
import { ROLE_BUREAU } from '../server/src/storage/records/index.ts';
import { checkServerPort, LaunchError, serverConfig, startDemoServer } from './launch.ts';
import { stopWith } from './run.ts';

const COMMAND = 'npm start';
/** The demo school's office account, which the office's pages take. */
const OFFICE_LOGIN =
  DEMO_ACCOUNTS.find((account) => account.roles.includes(ROLE_BUREAU))?.login ?? 'secretariat';
const root = path.resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const env = {
    ...process.env,
    DORVEL_PORT: process.env['DORVEL_PORT'] || '8080',
    DORVEL_LOG_LEVEL: process.env['DORVEL_LOG_LEVEL'] || 'warn',
    DORVEL_STATIC_DIR:
      process.env['DORVEL_STATIC_DIR'] || path.join(root, 'dist', 'local', 'browser'),
    // The office's pages, built beside the app (scripts/build.ts), under /bureau/.
    DORVEL_OFFICE_DIR:
      process.env['DORVEL_OFFICE_DIR'] || path.join(root, 'dist', 'local', 'bureau', 'browser'),
  };
  const config = serverConfig(env);
  await checkServerPort(config, COMMAND);

  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.ts'), '--local'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const server = await startDemoServer(env, COMMAND);
  // From here on this process lasts as long as the server (Ctrl+C stops both).
  stopWith([server.child]);
  server.child.on('exit', (code) => process.exit(code ?? 0));

  const address = `http://localhost:${config.port}/`;
  const password = process.env['DORVEL_DEMO_PASSWORD']
    ? 'celui du réglage DORVEL_DEMO_PASSWORD'
    : `« ${config.demoPassword} » (réglage DORVEL_DEMO_PASSWORD)`;
  console.log(
    [
      '',
      `  Auto école Dorvel : ouvrez ${address}`,
      `  Bureau de l'auto-école : ouvrez ${address}bureau/ (compte ${OFFICE_LOGIN})`,
      '',
      '  Comptes de démonstration :',
      ...DEMO_ACCOUNTS.map((account) => `    ${account.login.padEnd(10)} ${account.description}`),
      `  Mot de passe de chacun : ${password}`,
      '',
      '  Ctrl+C arrête le serveur.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  if (!(error instanceof LaunchError)) throw error;
  console.error(error.message);
  process.exit(1);
});
