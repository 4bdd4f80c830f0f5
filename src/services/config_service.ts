// Placeholder until the configuration store lands: reads nothing, all defaults.
import { registerSingletonReset } from '../platform/singletons';

export class ConfigService {
  private static _instance: ConfigService | null = null;
  static get instance(): ConfigService {
    return (ConfigService._instance ??= new ConfigService());
  }
  static {
    registerSingletonReset(() => (ConfigService._instance = null));
  }

  async initialize(): Promise<void> {}

  get saveMemory(): boolean {
    return false;
  }
}
