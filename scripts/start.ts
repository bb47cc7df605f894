// npm start: builds the app for this machine, starts the reference school server on the demo
// database (made on first start, kept afterwards) and serves the app from the same address.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULTS } from '../server/src/config.ts';
import { DEMO_ACCOUNTS } from '../server/src/demo.ts';
import { stopWith, waitForHttp } from './run.ts';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env['DORVEL_PORT'] || '8080';
const env = {
  ...process.env,
  DORVEL_PORT: port,
  DORVEL_LOG_LEVEL: process.env['DORVEL_LOG_LEVEL'] || 'warn',
  DORVEL_STATIC_DIR:
    process.env['DORVEL_STATIC_DIR'] || path.join(root, 'dist', 'local', 'browser'),
};

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.ts'), '--local'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts'), '--demo'], {
  stdio: 'inherit',
  env,
});
stopWith([server]);
server.on('exit', (code) => process.exit(code ?? 0));

const address = `http://localhost:${port}/`;
if (await waitForHttp(`${address}api/public/index.php/Token`, 20_000, server)) {
  const password = process.env['DORVEL_DEMO_PASSWORD']
    ? 'celui du réglage DORVEL_DEMO_PASSWORD'
    : `« ${DEFAULTS.demoPassword} » (réglage DORVEL_DEMO_PASSWORD)`;
  console.log(
    [
      '',
      `  Auto école Dorvel : ouvrez ${address}`,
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
