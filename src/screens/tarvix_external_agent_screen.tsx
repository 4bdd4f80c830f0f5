// The chat with the external agent behind the home node's bridge: its title names the active
// agent, a banner says when the bridge is off, and the owner can switch the active agent.
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import CheckedIcon from '@mui/icons-material/RadioButtonChecked';
import UncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SwapIcon from '@mui/icons-material/SwapHoriz';
import {
  Box,
  CircularProgress,
  Drawer,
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
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { HomeSocialClient, TarvixChatMessage, TarvixExtAgent } from '../tarvix/home_social_client';
import { TarvixSession } from '../tarvix/tarvix_session';
import { useSnackBar } from '../widgets/snack_bar';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { agentThreadId, externalAgentKey, isExternalAgentReplyFor } from './tarvix_agent_common';
import { TarvixAgentPage } from './tarvix_agent_page';
import { TarvixAgentTurnChat } from './tarvix_agent_turn_chat';
import { externalAgentTitle, TarvixExternalAgentController } from './tarvix_external_agent_controller';

export interface TarvixExternalAgentScreenProps {
  session?: TarvixSession;
  onBack?: () => void;
}

interface _Picker {
  agents: readonly TarvixExtAgent[];
  currentId: string | null;
  done: (id: string | null) => void;
}

const _send = (client: HomeSocialClient, text: string) => client.sendToBridge(text);

export function TarvixExternalAgentScreen({
  session = TarvixSession.instance,
  onBack,
}: TarvixExternalAgentScreenProps) {
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const theme = useTheme();
  useChangeNotifier(session);
  const [controller] = useState(() => new TarvixExternalAgentController(session));
  useChangeNotifier(controller);
  const [picker, setPicker] = useState<_Picker | null>(null);

  useEffect(() => {
    controller.setView({
      pickAgent: (agents, currentId) =>
        new Promise((resolve) => {
          setPicker({
            agents,
            currentId,
            done: (id) => {
              setPicker(null);
              resolve(id);
            },
          });
        }),
      probeFailed: (name) => snackBar.show(t.tarvixExtProbeFailed(name)),
      switchFailed: (text) => snackBar.show(`${t.tarvixExtAskFailed}: ${text}`),
    });
  }, [controller, snackBar, t]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const isExtReply = useCallback((m: TarvixChatMessage) => isExternalAgentReplyFor(session, m), [session]);
  const title = externalAgentTitle(controller.status, t.tarvixExtTitle);
  const dark = theme.palette.mode === 'dark';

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
      <Drawer anchor="bottom" open={picker !== null} onClose={() => picker?.done(null)}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 700, px: 2, py: 1 }}>{t.tarvixExtSwitchTooltip}</Typography>
        <List dense data-testid="ext-picker">
          {picker?.agents.map((agent) => (
            <ListItemButton key={agent.id} disabled={!agent.enabled} onClick={() => picker.done(agent.id)}>
              <ListItemIcon>
                {agent.id === picker.currentId ? <CheckedIcon color="primary" /> : <UncheckedIcon />}
              </ListItemIcon>
              <ListItemText primary={agent.name} secondary={agent.id} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </TarvixAgentPage>
  );
}

/** The same screen under the name the agent inbox knows it by. */
export const TarvixExtAgentScreen = TarvixExternalAgentScreen;
