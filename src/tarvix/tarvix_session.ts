// Placeholder until the home-node link lands: never paired.
import { registerSingletonReset } from '../platform/singletons';

export class TarvixSession {
  private static _instance: TarvixSession | null = null;
  static get instance(): TarvixSession {
    return (TarvixSession._instance ??= new TarvixSession());
  }
  static {
    registerSingletonReset(() => (TarvixSession._instance = null));
  }

  get isPaired(): boolean {
    return false;
  }
  async restore(): Promise<void> {}
}
