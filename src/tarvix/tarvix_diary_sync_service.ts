// Placeholder until diary and journal sync lands.
import { registerSingletonReset } from '../platform/singletons';

export class TarvixDiarySyncService {
  private static _instance: TarvixDiarySyncService | null = null;
  static get instance(): TarvixDiarySyncService {
    return (TarvixDiarySyncService._instance ??= new TarvixDiarySyncService());
  }
  static {
    registerSingletonReset(() => (TarvixDiarySyncService._instance = null));
  }

  async syncNow(): Promise<void> {}
}
