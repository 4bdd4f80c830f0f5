// The conversation pane for one agent of the home node. The hosting screen hands it all that
// is agent-specific; the pane knows no agent itself.
import ArrowUpIcon from '@mui/icons-material/ArrowUpward';
import ComputerIcon from '@mui/icons-material/Computer';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import QrIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, CircularProgress, IconButton, TextField, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { HomeSocialClient, TarvixChatMessage } from '../tarvix/home_social_client';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { animateScrollTo, easeOut } from '../widgets/scroll_animation';
import { seedColor } from '../widgets/theme';
import { useSnackBar } from '../widgets/snack_bar';
import { showTarvixPairingSheet } from '../widgets/tarvix_pairing_sheet';
import { useTarvixPresenter } from '../widgets/tarvix_presenter';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { TarvixAgentTurnChatController, type AgentMessage } from './tarvix_agent_turn_chat_controller';
import { isSendEnter } from '../widgets/ime_enter';

export interface TarvixAgentTurnChatProps {
  session: TarvixSession;
  agentKey: string;
  threadId?: string | null;
  /**
   * Delivers one question to the agent. A rejected promise marks the question's bubble as failed
   * and offers a retry; a resolved one ends the sending state but does not bring the answer, which
   * comes by push or history.
   */
  send: (client: HomeSocialClient, text: string) => Promise<void>;
  /**
   * Decides which pushed messages belong to this agent. A message it rejects, such as the echo of
   * the user's own question, is not added as a reply.
   */
  isAgentReply: (message: TarvixChatMessage) => boolean;
  emptyHint: string;
  inputHint: string;
  thinkingLabel: string;
  failedLabel: string;
  agentName: string;
}

/**
 * Picks what the controller needs and leaves out the three texts that only this component
 * displays. An absent threadId becomes null, so the controller sees one form of "no thread".
 */
function _configOf(p: Omit<TarvixAgentTurnChatProps, 'emptyHint' | 'inputHint' | 'thinkingLabel'>) {
  return {
    session: p.session,
    agentKey: p.agentKey,
    threadId: p.threadId ?? null,
    send: p.send,
    isAgentReply: p.isAgentReply,
    failedLabel: p.failedLabel,
    agentName: p.agentName,
  };
}

export function TarvixAgentTurnChat(props: TarvixAgentTurnChatProps) {
  const { session, emptyHint, inputHint, thinkingLabel, failedLabel } = props;
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  // The pairing state is read straight from the session during render, so the pane has to redraw
  // when the session changes and not just when the controller does.
  useChangeNotifier(session);
  // Built from the first render's props; later changes arrive through configure, which keeps the
  // same controller and its subscription in this component.
  const [controller] = useState(() => new TarvixAgentTurnChatController(_configOf(props)));
  useChangeNotifier(controller);
  const [input, setInput] = useState('');
  // Counts scroll requests instead of holding a flag, so two requests in a row are two different
  // values and each can trigger the scroll effect.
  const [scrollTick, setScrollTick] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const presenter = useTarvixPresenter();

  const { agentKey, threadId, send, isAgentReply, agentName } = props;
  // Lists the props one by one because the props object is new on each render. A caller that
  // passes a new send or isAgentReply function every time makes configure run after every such
  // render. This effect and the next come before start(), so the controller has its configuration
  // and view callbacks when it starts.
  useEffect(() => {
    controller.configure(_configOf({ session, agentKey, threadId, send, isAgentReply, failedLabel, agentName }));
  }, [controller, session, agentKey, threadId, send, isAgentReply, failedLabel, agentName]);
  // Hands the controller its two ways to reach the screen. They are set again when the
  // localization or snack bar changes, so a message does not appear in the previous language.
  useEffect(() => {
    controller.setView({
      notConnected: () => snackBar.show(t.tarvixHomeModelNotConnected),
      scrollDown: () => setScrollTick((n) => n + 1),
    });
  }, [controller, snackBar, t]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Runs after the commit, so scrollHeight already includes the new row. With a content height of
  // 900 and a visible height of 300 the target is 600, the lowest scroll position. Tick 0 is the
  // mount, and the ref is null while the empty hint is shown; both cases skip the scroll. The
  // value returned by animateScrollTo becomes the effect's cleanup, run before the next scroll and
  // on unmount.
  useEffect(() => {
    const list = listRef.current;
    if (scrollTick === 0 || !list) return;
    return animateScrollTo(list, list.scrollHeight - list.clientHeight, 220, easeOut);
  }, [scrollTick]);

  // This return must stay below all the hooks, since pairing can change while the pane is mounted
  // and React requires the same hooks on each render. Text already typed stays in state and is
  // back in the field after pairing.
  if (!session.isPaired) {
    return (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}
        data-testid="agent-chat-unpaired"
      >
        <ComputerIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography align="center">{t.tarvixTabPairHint}</Typography>
        <Button
          variant="contained"
          startIcon={<QrIcon />}
          onClick={() => void showTarvixPairingSheet(presenter, session)}
        >
          {t.tarvixConnectToComputer}
        </Button>
      </Box>
    );
  }

  // The controller answers false when the text is blank, the computer is not connected or a send
  // is running. The field is cleared only on true, so a refused question is not lost.
  const ask = () => {
    if (controller.ask(input)) setInput('');
  };
  // An empty list shows the hint instead of the scroll area, which also holds the thinking line.
  // Rows without an id are keyed by their position.
  const rows = controller.rows;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="agent-chat">
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" align="center">
            {emptyHint}
          </Typography>
        </Box>
      ) : (
        <Box ref={listRef} sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
          {rows.map((row, i) => (
            <AgentBubble
              key={row.id ?? `row${i}`}
              row={row}
              failedLabel={failedLabel}
              retryLabel={t.tarvixTryAgain}
              retryDisabled={controller.sending}
              onRetry={() => void controller.retry(row)}
            />
          ))}
          {controller.awaitingReply && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }} data-testid="agent-thinking">
              <CircularProgress size={14} sx={{ color: seedColor }} />
              <Typography variant="body2" color="text.secondary">
                {thinkingLabel}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          placeholder={inputHint}
          value={input}
          disabled={controller.sending}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is left to the text field, which inserts a line break. For a sending
            // Enter the default is prevented, or the multiline field would add that break as well.
            if (isSendEnter(e) && !e.shiftKey) {
              e.preventDefault();
              // Mirrors the button, which is replaced by a spinner during a send, so the keyboard
              // cannot start a second one.
              if (!controller.sending) ask();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'data-testid': 'agent-input' } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
        />
        {controller.sending ? (
          <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={20} sx={{ color: seedColor }} />
          </Box>
        ) : (
          <IconButton
            aria-label={t.send}
            onClick={ask}
            sx={{ bgcolor: seedColor, color: '#333333', '&:hover': { bgcolor: seedColor } }}
            data-testid="agent-send"
          >
            <ArrowUpIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

interface AgentBubbleProps {
  row: AgentMessage;
  failedLabel: string;
  retryLabel: string;
  /**
   * Set while any question is being sent, because the controller admits one send at a time.
   */
  retryDisabled: boolean;
  onRetry: () => void;
}

/**
 * Renders the text as a plain React child, so markup in a message is shown literally, and pre-wrap
 * keeps its line breaks. A failed row gets a line below the bubble with its own error, or
 * failedLabel when the error is null or undefined.
 */
function AgentBubble({ row, failedLabel, retryLabel, retryDisabled, onRetry }: AgentBubbleProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The user's bubble has the same light fill in both themes, which is why its text colour is
  // fixed to a dark one below. The agent's fill follows the theme, and so does its text.
  const fill = row.isUser ? '#FFE8B0' : dark ? '#2C2C2C' : '#EEEEEE';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: row.isUser ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        sx={{ maxWidth: '80%', bgcolor: fill, borderRadius: 2, px: 1.5, py: 1, whiteSpace: 'pre-wrap' }}
        data-testid={row.isUser ? 'agent-bubble-user' : 'agent-bubble-agent'}
      >
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere', color: row.isUser ? '#333333' : undefined }}>
          {row.text}
        </Typography>
      </Box>
      {row.failed && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '80%' }}>
          <ErrorIcon color="error" sx={{ fontSize: 16 }} />
          <Typography variant="caption" color="error">
            {row.error ?? failedLabel}
          </Typography>
          <Button size="small" disabled={retryDisabled} onClick={onRetry}>
            {retryLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
