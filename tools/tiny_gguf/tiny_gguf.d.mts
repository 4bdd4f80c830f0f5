export declare const tinyEmbeddingWidth: number;
export declare function tinyVocabulary(): { tokens: string[]; types: number[] };
export declare function makeTinyGguf(options?: { seed?: number; embedding?: boolean; name?: string }): Buffer;
export declare function makeTinyProjectorStub(): Buffer;
export declare function writeTinyModels(
  dir: string,
  names?: { main: string; embedding: string; mmproj: string },
): Record<string, string>;
