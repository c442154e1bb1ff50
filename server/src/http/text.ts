import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

// C0 and C1 controls and DEL; newline is checked apart because comments may hold it.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;
// Embeddings, overrides and isolates turn text around: "gpj.exe" shown as "exe.jpg".
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Fields that are written as several lines. */
const MULTILINE = new Set(['text']);
const MAX_DEPTH = 8;

/** Why a text is refused, or undefined when it may be stored. */
export function textProblem(value: string, multiline: boolean): string | undefined {
  if (CONTROL.test(value) || (!multiline && value.includes('\n'))) return 'must not contain control characters';
  if (LONE_SURROGATE.test(value)) return 'must not contain broken characters';
  if (DIRECTION.test(value)) return 'must not contain characters that change the direction of text';
  return undefined;
}

function check(value: unknown, where: string, depth: number): void {
  if (typeof value === 'string') {
    const field = where.slice(where.lastIndexOf('.') + 1);
    const problem = textProblem(value, MULTILINE.has(field));
    if (problem) throw badRequest(`${where} ${problem}`);
    return;
  }
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return;
  for (const [key, inner] of Object.entries(value)) {
    // Keys are ids too (split values are keyed by member), so they are held to the same rule.
    const problem = textProblem(key, false);
    if (problem) throw badRequest(`A key in ${where} ${problem}`);
    check(inner, Array.isArray(value) ? where : `${where}.${key}`, depth + 1);
  }
}

/**
 * Every text that arrives (ids in the path and the query, every string of the body) is refused with 400 when it holds
 * control characters, halves of characters, or direction overrides: such text would be stored as it came, or fail
 * deep in PostgreSQL as a 500.
 */
export function installTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      check(request.params, 'path', 0);
      check(request.query, 'query', 0);
      check(request.body, 'body', 0);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });
}
