import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { receiveMessageOnPort, Worker, type MessagePort, type Transferable, type WorkerOptions } from 'node:worker_threads';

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

/**
 * The receiving end of a port whose sender counts what it posts in a shared slot (`postCounted`). Under load the event
 * loop comes to a message only after every socket that was ready before it; `poll` takes what has come between
 * requests, and the count makes looking cheap when nothing has.
 */
export class CountedPort {
  private received = 0;

  constructor(
    private readonly port: MessagePort,
    private readonly signals: Int32Array,
    private readonly slot: number,
    private readonly onMessage: (message: unknown) => void,
  ) {
    port.on('message', (message: unknown) => this.take(message));
    // Whoever waits for a message keeps the process alive, not the port.
    port.unref();
  }

  private take(message: unknown): void {
    this.received += 1;
    this.onMessage(message);
  }

  poll(): void {
    while (this.received < Atomics.load(this.signals, this.slot)) {
      const got = receiveMessageOnPort(this.port);
      if (!got) return;
      this.take(got.message);
    }
  }
}

/** Posts to a `CountedPort`: the message first, then the count, so a count seen is a message there. */
export function postCounted(port: MessagePort, signals: Int32Array, slot: number, message: unknown, transfer?: readonly Transferable[]): void {
  port.postMessage(message, transfer);
  Atomics.add(signals, slot, 1);
}
