// Placeholder until the database layer lands; creating it opens nothing.
import { registerSingletonReset } from '../platform/singletons';

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }
  static {
    registerSingletonReset(() => (DatabaseHelper._instance = null));
  }
}
