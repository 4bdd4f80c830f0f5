// Serves a folder of model files on 127.0.0.1 to another origin (the app), with the headers a
// cross-origin-isolated page needs to fetch them.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, join } from 'node:path';

/**
 * Port 0 lets the system pick a free port; the returned `url` carries the one actually bound.
 */
export function serveModels({ dir, port = 0 }) {
  const server = createServer((req, res) => {
    // Only the last path segment counts: "/a/b.gguf" looks for "b.gguf" directly in `dir`.
    const name = basename(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    let st;
    try {
      st = name ? statSync(join(dir, name)) : null;
    } catch {
      st = null;
    }
    // An empty name, a failed stat and a folder all end here.
    if (!st?.isFile()) {
      res.writeHead(404, headers).end('not found');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Length': st.size });
    // HEAD gets the same headers, size included, without a body.
    if (req.method === 'HEAD') res.end();
    else createReadStream(join(dir, name)).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }));
  });
}
