import type { FastifyInstance } from 'fastify';

/**
 * Headers on every answer. Scripts only from our own origin; images may be data: (photos travel as data URLs)
 * or https: (profile pictures from an identity provider). Styles allow inline because components set style attributes.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { extraScriptOrigins?: readonly string[] } = {}): void {
  const scripts = ["'self'", ...(options.extraScriptOrigins ?? [])].join(' ');
  const csp = [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https: blob:",
    "font-src 'self'",
    `connect-src 'self'${options.extraScriptOrigins?.length ? ' ' + options.extraScriptOrigins.join(' ') : ''}`,
    "frame-src 'self' https://accounts.google.com",
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');

  // Built once: every answer sends the same.
  const headers = {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'permissions-policy': 'geolocation=(), microphone=()',
  } as const;
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
