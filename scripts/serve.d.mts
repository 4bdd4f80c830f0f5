import type { Server } from 'node:http';

/** The headers that make a page cross-origin isolated. */
export declare const isolationHeaders: Readonly<Record<string, string>>;

/** Serves `root` on `host` (127.0.0.1) and `port` (0: any free one); `url` ends in "/". */
export declare function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<{ server: Server; url: string }>;
