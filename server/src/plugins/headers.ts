import fp from 'fastify-plugin';

// What the web build needs: its own scripts, styles and pictures; react-native-web writes its
// styles into the page at run time, hence the inline styles. It talks to the origin that
// serves it, may register a service worker and a manifest, and may never be framed.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every reply is sent as the type it says it is; API replies are never kept by a cache (they
 * carry personal data and tokens); pages carry the content security policy.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('application/json')) {
        reply.header('cache-control', 'no-store');
      } else if (type.startsWith('text/html')) {
        reply.header('content-security-policy', contentSecurityPolicy);
        reply.header('x-frame-options', 'DENY');
        // The page names the current bundle: it is checked again on every visit.
        reply.header('cache-control', 'no-cache');
      }
      done(null, payload);
    });
  },
  { name: 'headers' },
);
