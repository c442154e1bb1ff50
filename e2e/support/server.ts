/*
 * Runs the built server as a child process for the tests. Port 0 lets the system pick a free port,
 * so the address is known only from what the server prints, and startServer waits for that line
 * before it answers. The caller owns the result: stop ends the process and deletes its data
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the built server on a free port with a fresh temporary database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const entry = path.join(root, 'server/dist/main.js');
  if (!fs.existsSync(entry) || !fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    throw new Error('The app and server are not built; run "npm run build" first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-e2e-'));
  // The caller's env is spread last, so it wins over the inherited environment and the defaults
  // set here.
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForAddress(child);
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is added before the signal, so the exit cannot be missed; the folder goes
        // only after it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start in time:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    // Once the address has been found this rejection does nothing, because a promise settles only
    // once.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with code ${code}:\n${output}`));
    });
  });
}
