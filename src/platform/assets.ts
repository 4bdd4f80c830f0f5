// The application's bundled assets ("assets/config.json", "assets/prompts.json", ...).

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}".`);
    this.name = 'AssetNotFoundError';
  }
}

export interface AssetsPort {
  loadString(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
  /** Streams an asset (model files can be large); throws AssetNotFoundError when absent. */
  loadStream(key: string): Promise<AsyncIterable<Uint8Array>>;
  exists(key: string): Promise<boolean>;
}
