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

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
    reply.header('Permissions-Policy', 'geolocation=(), microphone=()');
    return payload;
  });
}
