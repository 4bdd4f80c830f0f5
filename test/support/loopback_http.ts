// A plain HTTP server on 127.0.0.1 for one test: it records the paths it was asked for.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface LoopbackHttp {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  readonly hits: string[];
  close(): Promise<void>;
}

export async function startLoopbackHttp(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackHttp> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    hits,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // A test may leave an answer hanging on purpose; it must not keep the server open.
        server.closeAllConnections();
      }),
  };
}
