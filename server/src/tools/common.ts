import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServerConfig } from '../config.js';

/**
 * The server's settings for a command run with `npm run … -w server`: npm runs it inside server/, so an unset DATA_DIR
 * means the repository's data folder, the one `npm start` uses.
 */
export function commandConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  return loadConfig({ ...env, DATA_DIR: env.DATA_DIR ?? path.join(repoRoot, 'data') });
}

/** Runs a command's body and exits with 1 and its message when it throws. */
export function runCommand(body: () => Promise<void>): void {
  body().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
