// Placeholder until the AI engine lands: no model files are needed and nothing loads.
import { registerSingletonReset } from '../platform/singletons';

export type ModelRole = 'main' | 'embedding' | 'mmproj';

export class AiService {
  private static _instance: AiService | null = null;
  static get instance(): AiService {
    return (AiService._instance ??= new AiService());
  }
  static {
    registerSingletonReset(() => (AiService._instance = null));
  }

  async getMissingModels(): Promise<ModelRole[]> {
    return [];
  }
  async initialize(): Promise<void> {}
  async loadMainModel(): Promise<boolean> {
    return false;
  }
  async loadEmbeddingModel(): Promise<boolean> {
    return false;
  }
  setBackgroundState(_inBackground: boolean): void {}
}
