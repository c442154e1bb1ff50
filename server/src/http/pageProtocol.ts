import type { MessagePort } from 'node:worker_threads';
import type { Viewer } from '../views/groups.js';
import type { PageAsk } from './groupPages.js';
import type { Encoding } from './revalidate.js';

/** What the page thread is started with. */
export interface PageSetup {
  readonly file: string;
  /** Jobs come in on it, answers go out on it. */
  readonly port: MessagePort;
  /** [ANSWERS]: how many answers the thread has posted, so the main thread can take them without an event. */
  readonly signals: SharedArrayBuffer;
}

export const ANSWERS = 0;
export const SIGNALS = 1;

export interface PageJob {
  readonly id: number;
  readonly ask: PageAsk;
  readonly viewer: Viewer;
  readonly ifNoneMatch: string | undefined;
  readonly acceptEncoding: string | string[] | undefined;
}

export type PageReply =
  | { readonly id: number; readonly tag: string; readonly held: true }
  | { readonly id: number; readonly tag: string; readonly held: false; readonly body: Uint8Array; readonly encoding: Encoding | undefined }
  | { readonly id: number; readonly error: { readonly status: number; readonly message: string } };
