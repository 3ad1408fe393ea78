// A small static server for a web build on 127.0.0.1, with the single-page fallback to
// index.html. Files are read once at start, so disk reads do not enter the timings.
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

async function listFiles(dir, prefix = '') {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else files.push(relative);
  }
  return files;
}

/** Serves `root`; `api(request, response)` may answer first and returns true when it did. */
export async function serveStatic(root, api) {
  const files = new Map();
  for (const file of await listFiles(root)) {
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    files.set(file, { body: await readFile(path.join(root, file)), type });
  }
  const server = createServer(async (request, response) => {
    if (api !== undefined && (await api(request, response))) return;
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file =
      files.get(pathname) ?? (path.extname(pathname) === '' ? files.get('/index.html') : undefined);
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': file.body.length,
      'cache-control': 'no-store',
    });
    response.end(file.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
