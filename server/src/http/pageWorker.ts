import { workerData } from 'node:worker_threads';
import { BookCache } from '../books/cache.js';
import { postCounted } from '../threads.js';
import { openSqliteReader } from '../db/database.js';
import { ApiError } from './errors.js';
import { groupPageBytes } from './groupPages.js';
import { ANSWERS, type PageJob, type PageReply, type PageSetup } from './pageProtocol.js';
import { answerTag, Packer } from './revalidate.js';

/**
 * Reads, phrases, tags and packs the group pages, beside the main thread, which then only sends them: these are the
 * heaviest reads a phone makes, and here they hold up no other request. Its caches are its own and, like every
 * server's, keyed by the versions it reads, so they never serve what the writer has since changed.
 */
const setup = workerData as PageSetup;
const signals = new Int32Array(setup.signals);
const store = openSqliteReader(setup.file);
const books = new BookCache(store.db);
// Each version of a page is read by a few readers before the next write: a small budget keeps nearly every hit.
const packer = new Packer(2 * 1024 * 1024);

async function answer(job: PageJob): Promise<{ reply: PageReply; transfer: ArrayBuffer[] }> {
  try {
    const bytes = await groupPageBytes(store.db, books, job.ask, job.viewer);
    const tag = answerTag(bytes);
    const sent = await packer.answer(bytes, tag, job.ifNoneMatch, job.acceptEncoding);
    if (sent.held) return { reply: { id: job.id, tag, held: true }, transfer: [] };
    // The bytes may share memory with other answers (a kept copy, a pool): they leave as a copy of their own.
    const body = new Uint8Array(sent.body.length);
    body.set(sent.body);
    return { reply: { id: job.id, tag, held: false, body, encoding: sent.encoding }, transfer: [body.buffer] };
  } catch (err) {
    const error = err instanceof ApiError ? { status: err.statusCode, message: err.message } : { status: 500, message: err instanceof Error ? (err.stack ?? err.message) : String(err) };
    return { reply: { id: job.id, error }, transfer: [] };
  }
}

setup.port.on('message', (job: PageJob) => {
  void answer(job).then(({ reply, transfer }) => {
    postCounted(setup.port, signals, ANSWERS, reply, transfer);
  });
});
