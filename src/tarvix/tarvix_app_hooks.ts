// What the home link needs of the configuration and the database: the Sync to Home switch
// and the deletion of a removed node's sync rows. Reached through these two small ports so
// the link can be tested alone; the defaults use the app's singletons.
import { DatabaseHelper } from '../database/database_helper';
import { ConfigService } from '../services/config_service';

export interface TarvixSyncSetting {
  readonly syncToHome: boolean;
  setSyncToHome(value: boolean): Promise<void>;
}

export interface TarvixSyncRows {
  /** Deletes the node's sync watermarks and every note-sync map and failure row. */
  removeTarvixSyncRowsForNode(nodeId: string): Promise<void>;
}

export const configSyncSetting: TarvixSyncSetting = {
  get syncToHome(): boolean {
    return ConfigService.instance.syncToHome;
  },
  setSyncToHome(value: boolean): Promise<void> {
    return ConfigService.instance.setSyncToHome(value);
  },
};

export const databaseSyncRows: TarvixSyncRows = {
  removeTarvixSyncRowsForNode(nodeId: string): Promise<void> {
    return DatabaseHelper.instance.removeTarvixSyncRowsForNode(nodeId);
  },
};
