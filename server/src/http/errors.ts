/*
 * Turns the failures of a request into one JSON shape with a fitting status. Route code throws an
 * ApiError made by one of the small factories, and the error handler sends its status and message
 * unchanged. Schema failures are worded by validationMessage, and the rest are sorted by status
 * code.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is safe to show to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Sign in required') => new ApiError(401, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

/** Every failure leaves as {"error": message}; internals never reach the caller. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ error: err.message });
    }
    if ('validation' in err && err.validation) {
      return reply.status(400).send({ error: validationMessage(err) });
    }
    // An error that carries no statusCode, such as a plain Error, counts as 500: it is logged and
    // answered with the fixed text.
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: 'Request body is too large' });
    if (status === 429) return reply.status(429).send({ error: 'Too many requests, try again later' });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: err.message || 'Bad request' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}

/**
 * Words the first failure only. An instancePath of /payers/0/amount becomes payers.0.amount; an
 * empty one means the root, named by the validation context.
 */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const where = first.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : (err.validationContext ?? 'body');
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    // At the body's root this reads "amount is required", inside the first payer "payers.0.amount
    // is required".
    return `${where === 'body' ? '' : `${where}.`}${first.params.missingProperty} is required`;
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    return `${first.params.additionalProperty} is not accepted here`;
  }
  return `${where} ${first.message ?? 'is invalid'}`;
}
