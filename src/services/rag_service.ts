// Placeholder until the retrieval service lands.
import { registerSingletonReset } from '../platform/singletons';

export class RagService {
  private static _instance: RagService | null = null;
  static get instance(): RagService {
    return (RagService._instance ??= new RagService());
  }
  static {
    registerSingletonReset(() => (RagService._instance = null));
  }

  async initialize(): Promise<void> {}
  async syncUnindexedNotes(): Promise<void> {}
}
