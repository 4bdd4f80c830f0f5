/**
 * Types the makers of GGUF model files: some return the bytes, others write to disk and return
 * paths.
 */
export declare const tinyEmbeddingWidth: number;
export declare function tinyVocabulary(): { tokens: string[]; types: number[] };
export declare function makeTinyGguf(options?: {
  seed?: number;
  embedding?: boolean;
  name?: string;
  /**
   * Left out, it means mean pooling for an embedding file and none otherwise; null declares none.
   */
  pooling?: number | null;
  passThrough?: boolean;
}): Buffer;
export declare function tinyTokenRow(seed: number, id: number): number[];
export declare function makeTinyProjectorStub(): Buffer;
/**
 * The result is keyed by file name, not by role: "main_model.gguf", not "main".
 */
export declare function writeTinyModels(
  dir: string,
  names?: { main: string; embedding: string; mmproj: string },
): Record<string, string>;
export interface GgufShape {
  layers: number;
  width: number;
  heads: number;
  kvHeads: number;
  ffn: number;
  vocab: number;
}
export declare const halfBillionShape: GgufShape;
export declare function writeShapedGguf(
  path: string,
  shape?: GgufShape,
  options?: { type?: 'q8_0' | 'q4_0'; seed?: number; name?: string },
): string;
