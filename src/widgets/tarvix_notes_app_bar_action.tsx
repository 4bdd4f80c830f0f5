// Placeholder until the home-node screens land: the logo, marked as paired or not.
import { TarvixSession } from '../tarvix/tarvix_session';
import { TarvixGoLogo } from './tarvix_go_logo';
import { useChangeNotifier } from './use_change_notifier';

export function TarvixNotesAppBarAction() {
  const session = useChangeNotifier(TarvixSession.instance);
  return <TarvixGoLogo size={22} active={session.isPaired} />;
}
