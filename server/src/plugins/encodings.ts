import fp from 'fastify-plugin';

// What this server compresses with, best first.
const offered = ['br', 'gzip'] as const;
const weight = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The codings of `offered` that an Accept-Encoding header allows, best first, as a header that
 * names only them with their weights; undefined when it allows none. A coding the header does not
 * name takes the weight of `*`, and `q=0` refuses it; a malformed element counts for nothing.
 */
export function acceptedEncodings(header: string): string | undefined {
  const weights = new Map<string, number>();
  for (const element of header.split(',')) {
    const [name = '', ...parameters] = element.split(';').map((part) => part.trim());
    if (name === '') continue;
    let q = 1;
    const given = parameters.find((parameter) => /^q\s*=/i.test(parameter));
    if (given !== undefined) {
      const match = weight.exec(given.replace(/\s+/g, ''));
      if (match === null) continue;
      q = Number(match[1]);
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    weights.set(coding, q);
  }
  const star = weights.get('*') ?? 0;
  const allowed = offered
    .map((coding) => ({ coding, q: weights.get(coding) ?? star }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q);
  if (allowed.length === 0) return undefined;
  return allowed.map(({ coding, q }) => `${coding};q=${q}`).join(', ');
}

/**
 * Rewrites each request's Accept-Encoding to the codings it truly allows, before the static files
 * and the API's compression read it: both read `*` as gzip, so "gzip;q=0, *" would get the gzip
 * that it refuses.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      const header = request.headers['accept-encoding'];
      if (header !== undefined) {
        const allowed = acceptedEncodings(header);
        if (allowed === undefined) delete request.headers['accept-encoding'];
        else request.headers['accept-encoding'] = allowed;
      }
      done();
    });
  },
  { name: 'encodings' },
);
