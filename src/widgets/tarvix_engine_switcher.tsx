// A chip above the chat input and the journal composer: the owner of a paired home node picks
// whether the local model or the home node's model answers. It writes the choice into the
// configuration; the engine reads the configuration again for each request.
import ComputerIcon from '@mui/icons-material/Computer';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PhoneIcon from '@mui/icons-material/PhoneAndroid';
import RadioCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  alpha,
  Box,
  ButtonBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import { ConfigService } from '../services/config_service';
import { TarvixSession } from '../tarvix/tarvix_session';
import { engineSwitcherView, storeEngineChoice, type EngineChoice, type EngineConfig } from './tarvix_engine_choice';
import { tarvixAccent } from './tarvix_link_view';
import { TarvixBottomSheet, useMountedFlag, useTarvixPresenter } from './tarvix_presenter';
import { useChangeNotifier } from './use_change_notifier';

/**
 * Reads both values inside one try, so an error from either getter gives null, which the caller
 * takes as nothing to show.
 */
function _readEngineConfig(): EngineConfig | null {
  try {
    const config = ConfigService.instance;
    return { engineHome: config.engineHome, activeProvider: config.activeProvider };
  } catch {
    // A malformed stored value hides the chip rather than breaking the screen around it.
    return null;
  }
}

/**
 * Shows the chip and opens the picker. What it draws is worked out afresh on each render from the
 * session and the stored configuration; no copy of the choice is kept in state that could drift
 * from what is stored.
 */
export function TarvixEngineSwitcher() {
  const t = useAppLocalizations();
  const session = useChangeNotifier(TarvixSession.instance);
  const presenter = useTarvixPresenter();
  // The count itself is not used. Raising it forces a render, which reads the configuration again
  // after a pick.
  const [, setRedraws] = useState(0);
  const isMounted = useMountedFlag();
  const config = _readEngineConfig();
  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!config) return null;
  const view = engineSwitcherView(session, config, t);
  if (!view.visible) return null;

  // The write is awaited before the redraw; the other way round the chip would read the old
  // choice. The chip may be gone by the time the write ends, hence the mounted check. If the write
  // fails, the redraw is skipped.
  const pick = async (choice: EngineChoice) => {
    await storeEngineChoice(ConfigService.instance, choice);
    if (isMounted()) setRedraws((n) => n + 1);
  };

  // Reads the configuration anew on opening instead of relying on the last render. If it cannot be
  // read at that moment, the values of that render stand in.
  const openPicker = () => {
    // The picker shows the values of the moment it opened.
    const at = engineSwitcherView(session, _readEngineConfig() ?? config, t);
    void presenter.present((close) => {
      const choose = (choice: EngineChoice) => {
        // Closes first, so the sheet does not wait for the write.
        close();
        // A failed write is only logged: the chip keeps showing the stored choice.
        fireAndForget(() => pick(choice), 'Mivra_LLM', 'Storing the engine choice');
      };
      // The local row can be picked at any time, the home row only if home was ready on opening.
      // With home chosen but offline, its row is disabled and still marked as selected, with the
      // reason as its subtitle.
      return (
        <TarvixBottomSheet onClose={close} dragHandle testId="tarvix-engine-picker">
          <Typography variant="h6" sx={{ px: 3, pt: 1, pb: 1 }}>
            {t.selectEngine}
          </Typography>
          <List sx={{ pb: 2 }}>
            <ListItemButton data-testid="tarvix-engine-local" onClick={() => choose('local')}>
              <ListItemIcon>
                <PhoneIcon />
              </ListItemIcon>
              <ListItemText primary={t.localAiLabel} secondary={t.localAiDesc} />
              <_Radio selected={!at.homeChosen} accent={!at.homeChosen} />
            </ListItemButton>
            <ListItemButton data-testid="tarvix-engine-home" disabled={!at.homeReady} onClick={() => choose('home')}>
              <ListItemIcon>
                <ComputerIcon />
              </ListItemIcon>
              <ListItemText primary={t.tarvixHomeEngineLabel} secondary={at.homeDescription} />
              <_Radio selected={at.homeChosen} accent={at.homeChosen && at.homeReady} />
            </ListItemButton>
          </List>
        </TarvixBottomSheet>
      );
    });
  };

  // The icon follows the choice, not the engine that will answer: with home chosen and the link
  // down it is still the computer, and the label tells that local stands in.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', mb: 1 }}>
      <Tooltip title={t.selectEngine}>
        <ButtonBase
          data-testid="tarvix-engine-switcher"
          onClick={openPicker}
          sx={(theme) => ({
            borderRadius: '14px',
            border: `1px solid ${alpha(tarvixAccent, 0.45)}`,
            bgcolor: theme.palette.mode === 'dark' ? '#2A2A2A' : '#EEEEEE',
            px: 1.25,
            py: 0.5,
            gap: 0.75,
          })}
        >
          {view.homeChosen ? <ComputerIcon sx={{ fontSize: 16 }} /> : <PhoneIcon sx={{ fontSize: 16 }} />}
          <Typography variant="caption" sx={{ fontWeight: 500 }} data-testid="tarvix-engine-label">
            {view.label}
          </Typography>
          <ExpandMoreIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * `accent` matters only for a selected row. Home chosen but not ready gives a checked circle in
 * grey; chosen and ready gives it in the accent colour.
 */
function _Radio({ selected, accent }: { selected: boolean; accent: boolean }) {
  const color = selected && accent ? tarvixAccent : 'grey.500';
  return selected ? <RadioCheckedIcon sx={{ color }} /> : <RadioUncheckedIcon sx={{ color: 'grey.500' }} />;
}
