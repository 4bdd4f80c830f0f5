/*
 * Types the model file server, whose promise yields it already listening.
 */
import type { Server } from 'node:http';
export declare function serveModels(options: { dir: string; port?: number }): Promise<{ server: Server; url: string }>;
