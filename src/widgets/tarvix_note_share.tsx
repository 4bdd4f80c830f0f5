// The note editor's way to send a note through the home node. The share sheet itself comes
// with the home-node screens; until then only the visibility rule and the empty case exist.
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';

export function tarvixShareEntryVisible(session: TarvixSession): boolean {
  return session.isPaired && session.state === TarvixConnectionState.connected;
}
