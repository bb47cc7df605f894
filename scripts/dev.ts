// npm run dev: the reference school server on the demo database, and the app with live reload
// on http://localhost:4200 (Angular's development server), talking to that server.

import { spawn } from 'node:child_process';
import path from 'node:path';

import { stopWith } from './run.ts';

const root = path.resolve(import.meta.dirname, '..');
const server = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts'), '--demo'], {
  stdio: 'inherit',
  env: { ...process.env, DORVEL_PORT: '8080' },
});
const app = spawn('npx', ['ng', 'serve', '--configuration', 'development'], { stdio: 'inherit' });
stopWith([server, app]);
for (const child of [server, app]) child.on('exit', (code) => process.exit(code ?? 0));
