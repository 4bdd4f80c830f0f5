// What the home link needs of the configuration and the database: the Sync to Home switch
// and the deletion of a removed node's sync rows. Reached through these two small ports so
// the link can be tested alone; the defaults use the app's singletons.
import { ConfigService } from '../services/config_service';
import type {
  CandidateResolverSettings,
  CommunityRelaySetting,
} from '../tarvix_thin_client/services/candidate_resolver';
import { TarvixSyncBookkeeping } from './tarvix_sync_db_store';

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
    return new TarvixSyncBookkeeping().removeTarvixSyncRowsForNode(nodeId);
  },
};

const _presetNames = ['public-libp2p-am6', 'public-libp2p-am7', 'public-libp2p'] as const;

/**
 * The relay and bootstrap addresses the link may dial, from "tarvix_sync"."community_relays"
 * ([{"host", "peer_id"}]) and "tarvix_sync"."bootstrap_presets" ({name: [multiaddress]}).
 * None ship with the app; entries of the wrong shape give no address.
 */
export function candidateResolverSettings(section: Record<string, unknown>): CandidateResolverSettings {
  // Each relay keeps its place: the first is the "cn-relay", the second the "us-relay", so an
  // entry without an address leaves its slot empty rather than moving the other one up.
  const relays: (CommunityRelaySetting | null)[] = [];
  const rawRelays = section['community_relays'];
  if (Array.isArray(rawRelays)) {
    for (const r of rawRelays.slice(0, 2)) {
      const { host, peer_id: peerId } = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
      relays.push(
        typeof host === 'string' && host.trim() !== ''
          ? { host: host.trim(), peerId: typeof peerId === 'string' ? peerId : null }
          : null,
      );
    }
  }
  const presets: Partial<Record<(typeof _presetNames)[number], string[]>> = {};
  const rawPresets = section['bootstrap_presets'];
  if (typeof rawPresets === 'object' && rawPresets !== null && !Array.isArray(rawPresets)) {
    for (const name of _presetNames) {
      const list = (rawPresets as Record<string, unknown>)[name];
      if (Array.isArray(list)) presets[name] = list.filter((a): a is string => typeof a === 'string' && a !== '');
    }
  }
  return { communityRelays: relays, bootstrapPresets: presets };
}
