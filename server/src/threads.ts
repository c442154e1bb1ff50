import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the thread whose module `name` sits beside the module at `beside` (its `import.meta.url`). Run from the
 * sources (tests, benches), that module is TypeScript: the thread registers the loader before importing it.
 */
export function startThread(beside: string, name: string, options: WorkerOptions = {}): Worker {
  const fromSource = beside.endsWith('.ts');
  const url = new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, beside);
  if (!fromSource) return new Worker(url, options);
  const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(fileURLToPath(url))});`;
  return new Worker(boot, { ...options, eval: true });
}
