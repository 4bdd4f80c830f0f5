// Placeholder until the offline chat cache lands: nothing is cached, so nothing to clear.
import { registerSingletonReset } from '../platform/singletons';

export class TarvixChatCache {
  private static _instance: TarvixChatCache | null = null;
  static get instance(): TarvixChatCache {
    return (TarvixChatCache._instance ??= new TarvixChatCache());
  }
  static {
    registerSingletonReset(() => (TarvixChatCache._instance = null));
  }

  async clearNode(_nodeId: string): Promise<void> {}
}
