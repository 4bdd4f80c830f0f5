// What the home link needs of the configuration and the database: the Sync to Home switch
// and the deletion of a removed node's sync rows. Reached through these two small ports so
// the link can be tested alone; the defaults use the app's singletons and do nothing for a
// member those do not have yet.
import { DatabaseHelper } from '../database/database_helper';
import { ConfigService } from '../services/config_service';

export interface TarvixSyncSetting {
  /** Sync to Home; on when the configuration does not say. */
  readonly syncToHome: boolean;
  setSyncToHome(value: boolean): Promise<void>;
}

export interface TarvixSyncRows {
  /** Deletes the node's sync watermarks and every note-sync map and failure row. */
  removeTarvixSyncRowsForNode(nodeId: string): Promise<void>;
}

export const configSyncSetting: TarvixSyncSetting = {
  get syncToHome(): boolean {
    const config = ConfigService.instance as unknown as Partial<TarvixSyncSetting>;
    return config.syncToHome ?? true;
  },
  async setSyncToHome(value: boolean): Promise<void> {
    const config = ConfigService.instance as unknown as Partial<TarvixSyncSetting>;
    await config.setSyncToHome?.call(ConfigService.instance, value);
  },
};

export const databaseSyncRows: TarvixSyncRows = {
  async removeTarvixSyncRowsForNode(nodeId: string): Promise<void> {
    const db = DatabaseHelper.instance as unknown as Partial<TarvixSyncRows>;
    await db.removeTarvixSyncRowsForNode?.call(DatabaseHelper.instance, nodeId);
  },
};
