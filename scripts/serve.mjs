// Static server for the built app on 127.0.0.1, cross-origin isolated so the WebAssembly
// engines may use threads.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.gguf': 'application/octet-stream',
};

export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Serves `root`; unknown paths without an extension fall back to index.html. */
export function startStaticServer({ root, port = 4173, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Decoding comes before normalizing, so an encoded slash counts as a separator: with base
    // /srv/dist, "/..%2Fx" becomes /srv/x and gets the 403 below.
    let path = normalize(join(base, decodeURIComponent(url.pathname)));
    // The separator is part of the prefix, or a sibling such as /srv/dist-old would pass as inside
    // /srv/dist.
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let st = statSafe(path);
    // A directory without an index.html ends in the 404: its path now has an extension, so the
    // fallback below skips it.
    if (st?.isDirectory()) {
      path = join(path, 'index.html');
      st = statSafe(path);
    }
    // A missing /notes/12 gets the app's page, a missing /main.js a 404 instead of HTML.
    if (!st && !extname(path)) {
      path = join(base, 'index.html');
      st = statSafe(path);
    }
    if (!st) {
      res.writeHead(404, isolationHeaders).end('not found');
      return;
    }
    // `st` must describe the final `path`, since its size is sent as Content-Length; hence the new
    // stat after each change of path.
    res.writeHead(200, {
      ...isolationHeaders,
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  });
  return new Promise((resolveListen, reject) => {
    // A failed listen, such as on a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks the port, so the URL takes it from the bound address.
      const addr = server.address();
      resolveListen({ server, url: `http://${host}:${addr.port}/` });
    });
  });
}

function statSafe(p) {
  try {
    return statSync(p);
  } catch {
    return null;
  }
}
