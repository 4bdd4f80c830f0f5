// The home owner's bonded contacts, each opening a direct conversation. Bonds are made on the
// owner's computer, not here.
import PersonIcon from '@mui/icons-material/Person';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import { TarvixSession } from '../tarvix/tarvix_session';
import {
  TarvixCentred,
  TarvixPullToRefresh,
  TarvixUnpairedPanel,
  usePushedPage,
} from '../widgets/tarvix_social_widgets';
import { contactThread, TarvixContactsController } from './tarvix_family_controller';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { useTarvixController } from './tarvix_screen_controller';
import { TarvixListPage, TarvixListRow } from './tarvix_social_rows';
import { TarvixThreadScreen } from './tarvix_thread_screen';

export interface TarvixContactsScreenProps {
  /** The home-link session; the app's one session by default. */
  session?: TarvixSession;
  /** Shows a back arrow in the app bar that runs this. */
  onBack?: () => void;
}

export function TarvixContactsScreen({ session = TarvixSession.instance, onBack }: TarvixContactsScreenProps) {
  const t = useAppLocalizations();
  // Redrawn on every session change: an ended or new pairing swaps the panel and the list.
  useChangeNotifier(session);
  const c = useTarvixController(() => {
    const made = new TarvixContactsController(session);
    made.start();
    return made;
  }, [session]);
  const pushed = usePushedPage();
  const reload = () => c && fireAndForget(c.load(), 'Mivra_Tarvix', 'Contacts load');

  let body;
  if (!session.isPaired) body = <TarvixUnpairedPanel session={session} />;
  else if (session.isOwnerProfile !== true) body = <TarvixCentred text={t.tarvixContactsOwnerOnly} />;
  else if (!c || c.loading) body = <TarvixCentred spinner />;
  else
    body = (
      <TarvixPullToRefresh onRefresh={reload}>
        {c.bonds.length === 0 ? (
          <TarvixCentred text={t.tarvixNoBondsYet} />
        ) : (
          c.bonds.map((bond, i) => (
            <TarvixListRow
              key={`${bond.ownerId}-${i}`}
              icon={<PersonIcon />}
              label={bond.displayName}
              onClick={() =>
                pushed.push(
                  <TarvixThreadScreen session={session} {...contactThread(session, bond)} onBack={pushed.pop} />,
                )
              }
            />
          ))
        )}
      </TarvixPullToRefresh>
    );

  return (
    <TarvixListPage
      testId="tarvix-contacts-screen"
      title={t.tarvixContactsHeader}
      onBack={onBack}
      onRefresh={reload}
      pushedPage={pushed.page}
    >
      {body}
    </TarvixListPage>
  );
}
