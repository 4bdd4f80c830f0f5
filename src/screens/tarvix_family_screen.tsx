// The family of the home node: the family profiles, each messaged directly, and the family
// rooms. Owners and members see the same lists; a tap opens the thread page.
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import { TarvixSession } from '../tarvix/tarvix_session';
import {
  TarvixCentred,
  TarvixPullToRefresh,
  TarvixSectionTitle,
  TarvixUnpairedPanel,
  usePushedPage,
} from '../widgets/tarvix_social_widgets';
import { familyDmThread, familyRoomThread, TarvixFamilyController } from './tarvix_family_controller';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { useTarvixController } from './tarvix_screen_controller';
import { TarvixListPage, TarvixListRow } from './tarvix_social_rows';
import { TarvixThreadScreen } from './tarvix_thread_screen';

export interface TarvixFamilyScreenProps {
  /** The home-link session; the app's one session by default. */
  session?: TarvixSession;
  /** Shows a back arrow in the app bar that runs this. */
  onBack?: () => void;
}

/**
 * Picks one of three bodies (unpaired panel, spinner, lists) and puts it in a common page frame.
 * The controller supplies the profiles, the rooms and the loading flag; the conversation itself
 * belongs to the thread screen that a tapped row pushes.
 */
export function TarvixFamilyScreen({ session = TarvixSession.instance, onBack }: TarvixFamilyScreenProps) {
  const t = useAppLocalizations();
  // Redrawn on every session change: an ended or new pairing swaps the panel and the list.
  useChangeNotifier(session);
  // The controller belongs to one session: passing another session makes a new one, and start()
  // runs as part of making it. The result can be missing on a draw, which is why it is tested
  // before use below.
  const c = useTarvixController(() => {
    const made = new TarvixFamilyController(session);
    made.start();
    return made;
  }, [session]);
  const pushed = usePushedPage();
  // Shared by the pull gesture and the page's refresh action. It does nothing while there is no
  // controller, and the load is not awaited by the caller.
  const reload = () => c && fireAndForget(c.load(), 'Mivra_Tarvix', 'Family load');

  // Pairing is tested first, so an ended pairing shows the panel even if a controller still holds
  // lists. Row keys join id and position, for example "mum-0", which keeps them distinct even if
  // the node lists one id twice.
  let body;
  if (!session.isPaired) body = <TarvixUnpairedPanel session={session} />;
  else if (!c || c.loading) body = <TarvixCentred spinner />;
  else
    body = (
      <TarvixPullToRefresh onRefresh={reload}>
        <TarvixSectionTitle text={t.tarvixFamilyHeader} />
        {c.profiles.length === 0 ? (
          <Note text={c.isMember ? t.tarvixNoFamilyProfiles : t.tarvixOwnerFamilyNote} />
        ) : (
          c.profiles.map((profile, i) => (
            <TarvixListRow
              key={`${profile.id}-${i}`}
              icon={<PersonIcon />}
              label={profile.name}
              onClick={() => {
                // The thread description can be missing for a profile, and then the tap opens
                // nothing. A room's description is spread without such a test.
                const spec = familyDmThread(session, profile);
                if (spec) pushed.push(<TarvixThreadScreen session={session} {...spec} onBack={pushed.pop} />);
              }}
            />
          ))
        )}
        <Box sx={{ height: 16 }} />
        <TarvixSectionTitle text={t.tarvixFamilyRoomsHeader} />
        {c.rooms.length === 0 ? (
          <Note text={t.tarvixNoFamilyRooms} />
        ) : (
          c.rooms.map((room, i) => (
            <TarvixListRow
              key={`${room.id}-${i}`}
              icon={<GroupIcon />}
              label={room.title}
              onClick={() =>
                pushed.push(
                  <TarvixThreadScreen session={session} {...familyRoomThread(session, room)} onBack={pushed.pop} />,
                )
              }
            />
          ))
        )}
      </TarvixPullToRefresh>
    );

  // The frame stays the same for all three bodies, so the title, back action and refresh remain in
  // place while the content changes. An opened thread is handed over as pushedPage, and its back
  // action pops it from the same holder.
  return (
    <TarvixListPage
      testId="tarvix-family-screen"
      title={t.tarvixFamilyHeader}
      onBack={onBack}
      onRefresh={reload}
      pushedPage={pushed.page}
    >
      {body}
    </TarvixListPage>
  );
}

/**
 * Stands in for an empty list under its section title, so a heading is not left with nothing below
 * it. For profiles the wording depends on whether the viewer is a member.
 */
function Note({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
      {text}
    </Typography>
  );
}
