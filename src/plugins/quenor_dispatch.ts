// The inference channel's calls as every engine handler of the app reads them: which method
// takes which arguments, and which engine a handle names. A handler gives only what its
// engine does with them.
import { PlatformException, type MethodArgs } from '../platform/method_channel';

/** What one engine handler does for each call, with the engine its handle named. */
export interface QuenorCalls<E> {
  open(args: Record<string, unknown>): Promise<number>;
  close(handle: number): Promise<unknown>;
  abort(engine: E): unknown;
  embed(engine: E, texts: unknown[]): Promise<unknown>;
  generate(engine: E, request: Record<string, unknown>): Promise<unknown>;
  initMultimodal(engine: E, mmprojPath: string): Promise<unknown>;
}

/** The channel's handler over `engines` (by handle): an unknown or closed one is refused "-11". */
export function quenorDispatch<E extends { closed: boolean }>(
  engines: ReadonlyMap<number, E>,
  calls: QuenorCalls<E>,
): (method: string, rawArgs: MethodArgs) => Promise<unknown> {
  const engine = (args: Record<string, unknown>): E => {
    const e = engines.get(Number(args['handle']));
    if (!e || e.closed) throw new PlatformException('-11', 'engine not open');
    return e;
  };
  return async (method, rawArgs) => {
    const args = rawArgs ?? {};
    switch (method) {
      case 'open':
        return calls.open(args);
      case 'close':
        return calls.close(Number(args['handle']));
      case 'abort':
        await calls.abort(engine(args));
        return null;
      case 'embed':
        return calls.embed(engine(args), Array.isArray(args['texts']) ? (args['texts'] as unknown[]) : []);
      case 'generate':
        return calls.generate(engine(args), (args['request'] ?? {}) as Record<string, unknown>);
      case 'initMultimodal':
        return calls.initMultimodal(engine(args), String(args['mmprojPath'] ?? ''));
      default:
        throw new PlatformException('-7', `unknown method ${method}`);
    }
  };
}
