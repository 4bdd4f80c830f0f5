export declare const tinyEmbeddingWidth: number;
export declare function tinyVocabulary(): { tokens: string[]; types: number[] };
export declare function makeTinyGguf(options?: {
  seed?: number;
  embedding?: boolean;
  name?: string;
  pooling?: number | null;
  passThrough?: boolean;
}): Buffer;
export declare function tinyTokenRow(seed: number, id: number): number[];
export declare function makeTinyProjectorStub(): Buffer;
export declare function writeTinyModels(
  dir: string,
  names?: { main: string; embedding: string; mmproj: string },
): Record<string, string>;
