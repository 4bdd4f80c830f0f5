// A stand-in for cloud model services on 127.0.0.1: answers OpenAI-compatible chat
// completions, Anthropic Messages and Gemini generateContent, records every request and
// replies as the test scripts it.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export type CloudFormat = 'openai' | 'anthropic' | 'gemini' | 'unknown';

export interface RecordedRequest {
  method: string;
  path: string;
  format: CloudFormat;
  headers: Record<string, string>;
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** A JSON value or a raw text body. */
  body?: unknown;
  /** Answer text wrapped in the request's own format (default "ok"). */
  text?: string | null;
  /** Never answer (the client must time out or give up). */
  hang?: boolean;
}

export function formatOfPath(path: string): CloudFormat {
  if (path.endsWith('/chat/completions')) return 'openai';
  if (path.endsWith('/messages')) return 'anthropic';
  if (path.endsWith(':generateContent')) return 'gemini';
  return 'unknown';
}

/** A 200 body in the format's shape carrying `text`. */
export function answerBody(format: CloudFormat, text: string | null): unknown {
  if (format === 'anthropic') return { content: [{ type: 'text', text }] };
  if (format === 'gemini') return { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
  return { choices: [{ index: 0, message: { role: 'assistant', content: text } }] };
}

export interface CloudModelServer {
  /** Base address, e.g. "http://127.0.0.1:PORT/v1". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Queues replies for the next requests, one each; then the default reply. */
  script(...replies: ScriptedReply[]): void;
  setDefault(reply: ScriptedReply): void;
  close(): Promise<void>;
}

function _readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startCloudModelServer(options: { port?: number } = {}): Promise<CloudModelServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  let fallback: ScriptedReply = { status: 200, text: 'ok' };
  const hanging = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const raw = await _readBody(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const format = formatOfPath(url.pathname);
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        // Recorded as text.
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      requests.push({ method: req.method ?? 'GET', path: url.pathname + url.search, format, headers, body });
      const reply = queue.shift() ?? fallback;
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      const status = reply.status ?? 200;
      const out =
        reply.body !== undefined
          ? reply.body
          : status === 200
            ? answerBody(format, reply.text ?? 'ok')
            : { error: 'x' };
      const text = typeof out === 'string' ? out : JSON.stringify(out);
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...replies) => queue.push(...replies),
    setDefault: (reply) => (fallback = reply),
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of hanging) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
