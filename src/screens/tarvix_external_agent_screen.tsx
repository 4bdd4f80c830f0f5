// The chat with the external agent behind the home node's bridge: its title names the active
// agent, a banner says when the bridge is off, and the owner can switch the active agent.
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import CheckedIcon from '@mui/icons-material/RadioButtonChecked';
import UncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import {
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { HomeSocialClient, TarvixChatMessage, TarvixExtAgent } from '../tarvix/home_social_client';
import { TarvixSession } from '../tarvix/tarvix_session';
import { useSnackBar } from '../widgets/snack_bar';
import {
  pushTarvixPage,
  TarvixBottomSheet,
  useTarvixPresenter,
  type TarvixPresenter,
} from '../widgets/tarvix_presenter';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { agentThreadId, externalAgentKey, isExternalAgentReplyFor } from './tarvix_agent_common';
import { TarvixAgentPage } from './tarvix_agent_page';
import { TarvixAgentTurnChat } from './tarvix_agent_turn_chat';
import { externalAgentTitle, TarvixExternalAgentController } from './tarvix_external_agent_controller';

/**
 * Without a `session` the screen uses the shared TarvixSession instance.
 */
export interface TarvixExternalAgentScreenProps {
  session?: TarvixSession;
  onBack?: () => void;
}

/** The picked agent's id; none when the picker is dismissed. Disabled agents cannot be picked. */
async function _pickAgent(
  presenter: TarvixPresenter,
  t: AppLocalizations,
  agents: readonly TarvixExtAgent[],
  currentId: string | null,
): Promise<string | null> {
  // Stays null unless a row is tapped, so every other way of closing the sheet counts as a
  // dismissal, and switchAgent then makes no call.
  let picked: string | null = null;
  await presenter.present((close) => (
    <TarvixBottomSheet onClose={close} dragHandle testId="ext-picker">
      <Typography sx={{ fontSize: 16, fontWeight: 700, px: 2, py: 1 }}>{t.tarvixExtSwitchTooltip}</Typography>
      <List dense>
        {agents.map((agent) => (
          <ListItemButton
            key={agent.id}
            disabled={!agent.enabled}
            onClick={() => {
              // The id is stored before close(), so it is in place when present() completes and
              // the function returns it.
              picked = agent.id;
              close();
            }}
          >
            <ListItemIcon>{agent.id === currentId ? <CheckedIcon color="primary" /> : <UncheckedIcon />}</ListItemIcon>
            <ListItemText primary={agent.name} secondary={agent.id} />
          </ListItemButton>
        ))}
      </List>
    </TarvixBottomSheet>
  ));
  return picked;
}

/**
 * Defined outside the component so that the chat receives the same function on every render. Only
 * the text goes to the bridge.
 */
const _send = (client: HomeSocialClient, text: string) => client.sendToBridge(text);

/**
 * Draws the controller's state and lends it a picker and snack bars through setView. The
 * controller decides when these are used, so the button only has to call switchAgent(), and a
 * finished status read or switch comes back as a change notification that redraws the page.
 */
export function TarvixExternalAgentScreen({
  session = TarvixSession.instance,
  onBack,
}: TarvixExternalAgentScreenProps) {
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const theme = useTheme();
  // The owner flag is read from the session, so the switch button has to be redrawn when the
  // session changes, not only when the controller does.
  useChangeNotifier(session);
  // The initializer runs on the first render only, which keeps one controller, with its status and
  // subscriptions, for as long as the screen is mounted. It stays bound to the session of that
  // first render, so a page for another session needs a new mount.
  const [controller] = useState(() => new TarvixExternalAgentController(session));
  useChangeNotifier(controller);
  const presenter = useTarvixPresenter();

  // Declared ahead of the start effect because effects run in order, so the view is set before the
  // controller starts. A new translation object replaces the view; a switch already under way
  // keeps the one it began with.
  useEffect(() => {
    controller.setView({
      pickAgent: (agents, currentId) => _pickAgent(presenter, t, agents, currentId),
      probeFailed: (name) => snackBar.show(t.tarvixExtProbeFailed(name)),
      switchFailed: (text) => snackBar.show(`${t.tarvixExtAskFailed}: ${text}`),
    });
  }, [controller, presenter, snackBar, t]);
  // Disposing ends the push subscriptions. A read or switch still running then finds the page no
  // longer shown and drops its result instead of updating the status or showing a snack bar.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Keeps its identity until the session changes, so ordinary redraws do not hand the chat a new
  // predicate.
  const isExtReply = useCallback((m: TarvixChatMessage) => isExternalAgentReplyFor(session, m), [session]);
  // Used twice below, as the page title and as the agent's name in the chat, so a switch renames
  // both together once the status has been read again.
  const title = externalAgentTitle(controller.status, t.tarvixExtTitle);
  const dark = theme.palette.mode === 'dark';

  // Members get `false`, which renders nothing. The span is needed because a disabled button fires
  // no pointer events and the tooltip would not appear. canSwitch is false during a switch, so the
  // spinner sits on a button that cannot be pressed again.
  const switchButton = controller.isOwner && (
    <Tooltip title={t.tarvixExtSwitchTooltip}>
      <span>
        <IconButton
          aria-label={t.tarvixExtSwitchTooltip}
          disabled={!controller.canSwitch}
          onClick={() => void controller.switchAgent()}
          data-testid="ext-switch"
        >
          {controller.switching ? <CircularProgress size={18} /> : <SwapIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The banner needs a finished read as well as a disabled bridge; with the second test alone it
  // could appear while the first read is still running. The thread id is built from the session
  // and the fixed external agent key, not from the active agent, so switching agents does not by
  // itself change the thread.
  return (
    <TarvixAgentPage title={title} onBack={onBack} actions={switchButton}>
      {controller.statusLoaded && !controller.status.enabled && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: dark ? '#3A2A00' : '#FFF3D6' }}
          data-testid="ext-offline-banner"
        >
          <CloudOffIcon fontSize="small" />
          <Typography variant="body2">{t.tarvixExtOfflineHint}</Typography>
        </Box>
      )}
      <TarvixAgentTurnChat
        session={session}
        agentKey={externalAgentKey}
        threadId={agentThreadId(session, externalAgentKey)}
        send={_send}
        isAgentReply={isExtReply}
        emptyHint={t.tarvixExtEmptyHint}
        inputHint={t.tarvixExtAskHint}
        thinkingLabel={t.tarvixExtThinking}
        failedLabel={t.tarvixExtAskFailed}
        agentName={title}
      />
    </TarvixAgentPage>
  );
}

/** Pushes the external agent chat as a full page; completes when it is closed. */
export function openTarvixExternalAgentScreen(presenter: TarvixPresenter, session: TarvixSession): Promise<void> {
  // No onBack is given, so TarvixAgentPage receives undefined for it.
  return pushTarvixPage(presenter, () => <TarvixExternalAgentScreen session={session} />);
}
