// Named method channels to the native plug-ins: a method name and one argument map in,
// a value or a PlatformException out. Each host registers a handler per channel name.

export type MethodArgs = Record<string, unknown> | undefined;
export type MethodHandler = (method: string, args: MethodArgs) => Promise<unknown>;

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/** No handler is registered for the channel, or the handler does not know the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

const _handlers = new Map<string, MethodHandler>();

export function registerMethodHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) _handlers.set(channel, handler);
  else _handlers.delete(channel);
}

export function clearMethodHandlers(): void {
  _handlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: MethodArgs): Promise<T> {
    const handler = _handlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    try {
      return (await handler(method, args)) as T;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        throw error;
      }
      // Handlers report their own faults as channel errors, as a native side would.
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException('error', message, null);
    }
  }
}
