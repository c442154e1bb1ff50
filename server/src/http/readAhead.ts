import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Makes one answer a writer is likely to ask for next, ready for when they do. */
export type AnswerAhead = (request: FastifyRequest) => Promise<void>;

/**
 * After a write the writer's app asks for its list and summary again at once, and every group it changed has a new
 * version, so those answers are built and packed afresh. A server with no other request in flight makes them then,
 * while the phone's request is on its way; a busy one leaves them to the reads, which may never come.
 */
export class ReadsAhead {
  private readonly makers: AnswerAhead[] = [];
  private inFlight = 0;

  constructor(private readonly onError: (err: unknown) => void) {}

  /** Counts the requests the server is working on: a response that ends or breaks off closes. */
  track(app: FastifyInstance): void {
    const closed = () => {
      this.inFlight -= 1;
    };
    app.addHook('onRequest', (_request, reply, done) => {
      this.inFlight += 1;
      reply.raw.once('close', closed);
      done();
    });
  }

  add(maker: AnswerAhead): void {
    this.makers.push(maker);
  }

  /** Runs the makers for the request's writer, unless another request waits for the server. */
  async after(request: FastifyRequest): Promise<void> {
    if (this.inFlight > 0 || request.account === null) return;
    for (const make of this.makers) await make(request).catch(this.onError);
  }
}
