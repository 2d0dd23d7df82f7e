// Static server for the built app on loopback: `node scripts/serve.mjs <root> [port]`.
// Unknown paths answer index.html so deep links load; paths outside the root are refused.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Made absolute, so the containment check below compares full paths whatever directory the command
 * runs from.
 */
const root = resolve(process.argv[2] ?? 'dist/app/browser');
const port = Number(process.argv[3] ?? process.env['PORT'] ?? 4300);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? path : null;
  } catch {
    return null;
  }
}

const server = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname;
  try {
    // Malformed percent-encoding such as `%zz` throws here and is answered 400. Decoding comes
    // after URL parsing, so `/..%2fsecret` passes the parser as one segment and only then becomes
    // `/../secret`, which is why the path is checked again below.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const target = resolve(join(root, pathname));
  // The separator matters: with root `/srv/app`, the sibling `/srv/app-old` starts with the same
  // text but not with `/srv/app/`.
  if (pathname.includes('\0') || (target !== root && !target.startsWith(root + sep))) {
    res.writeHead(403).end();
    return;
  }
  // `/` resolves to the root directory, which is no file, so it gets index.html too; 404 is left
  // for when that is missing as well.
  const file = (await fileAt(target)) ?? (await fileAt(join(root, 'index.html')));
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, without opening the file.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
});

server.listen(port, '127.0.0.1', () => {
  console.log(`serving ${root} on http://127.0.0.1:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
