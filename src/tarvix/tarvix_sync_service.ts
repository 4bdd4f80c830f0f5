// Placeholder until note sync lands.
import { registerSingletonReset } from '../platform/singletons';

export class TarvixSyncService {
  private static _instance: TarvixSyncService | null = null;
  static get instance(): TarvixSyncService {
    return (TarvixSyncService._instance ??= new TarvixSyncService());
  }
  static {
    registerSingletonReset(() => (TarvixSyncService._instance = null));
  }

  async scheduleAfterResume(): Promise<void> {}

  async syncNow(): Promise<void> {}
}
