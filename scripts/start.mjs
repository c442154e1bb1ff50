// npm start: install what is missing, build the app and the server, run them on the embedded database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root, run, step } from './lib.mjs';

ensureDependencies();
step('Building the app and the server');
run('npm', ['run', 'build']);

step('Starting Zentab');
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
