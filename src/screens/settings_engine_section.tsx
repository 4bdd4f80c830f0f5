// The engine rows of settings (which engine answers, the cloud preset's model, key and
// custom endpoint) and the image-understanding switch.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BoltIcon from '@mui/icons-material/Bolt';
import CableIcon from '@mui/icons-material/Cable';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ComputerIcon from '@mui/icons-material/Computer';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import PsychologyIcon from '@mui/icons-material/Psychology';
import ShieldIcon from '@mui/icons-material/Shield';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Switch,
  useTheme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import type { AiService } from '../services/ai_service';
import type { ConfigService } from '../services/config_service';
import { useSnackBar } from '../widgets/snack_bar';
import { TarvixDialog } from '../widgets/tarvix_presenter';
import { seedColor, seedTextOnLight } from '../widgets/theme';
import {
  activeEngineSubtitle,
  chooseCloudModel,
  chooseEngine,
  cloudFieldInitialText,
  engineEntries,
  markedEngine,
  saveCloudField,
  setImageUnderstanding,
  type CloudField,
  type EngineEntry,
  type EngineIcon,
  type SettingsSessionView,
} from './settings_engine';
import { SettingsSectionHeader, SettingTile, TextEditDialog, type ShowDialog } from './settings_tiles';

/**
 * The Record type demands an entry for each icon name, so a name added to EngineIcon fails type
 * checking until it gets an icon here.
 */
const _icons: Record<EngineIcon, ReactNode> = {
  shield: <ShieldIcon />,
  computer: <ComputerIcon />,
  sparkles: <AutoAwesomeIcon />,
  eye: <VisibilityIcon />,
  gears: <PsychologyIcon />,
  bolt: <BoltIcon />,
  connector: <CableIcon />,
};

/**
 * The parent owns the config, the dialogs and the redraw; the sections keep no copy of the stored
 * values.
 */
export interface EngineSectionProps {
  config: ConfigService;
  ai: Pick<AiService, 'initialize'>;
  session: SettingsSessionView;
  showDialog: ShowDialog;
  /**
   * Has to be called after a write, because the rows read the config while rendering and hold no
   * state that would redraw them.
   */
  rebuild: () => void;
  /**
   * A ref-like object and not a boolean, so that code resuming after an await reads the present
   * value and not the one from its render.
   */
  mounted: { readonly current: boolean };
}

/**
 * Draws the engine row and, for a cloud provider, the rows below it. Each tap opens a dialog,
 * waits for its result and passes it to a helper from settings_engine, then asks the parent to
 * redraw.
 */
export function EngineSection({ config, ai, session, showDialog, rebuild, mounted }: EngineSectionProps) {
  const t = useAppLocalizations();
  // Follows the stored provider and not the home choice. With provider cloud and home chosen on
  // top, the first row describes home while the cloud rows stay visible.
  const cloud = config.activeProvider === 'cloud';
  // Runs a write in the background and redraws once it is done. If the write rejects, the await
  // throws and the redraw is skipped. The second argument only labels the work for fireAndForget.
  const after = (work: () => Promise<unknown>, what: string) =>
    fireAndForget(
      async () => {
        await work();
        // The screen may have been left while the write ran; the value is stored by then, and only
        // the redraw is dropped.
        if (mounted.current) rebuild();
      },
      'Mivra_LLM',
      what,
    );

  // Entries and mark are worked out from the current config and session when the dialog is built,
  // so a stored home choice is marked only while the home entry is also offered.
  const openEngineDialog = async () => {
    const key = await showDialog<EngineEntry['key']>((close) => (
      <EngineDialog entries={engineEntries(session, t)} marked={markedEngine(config, session)} close={close} />
    ));
    // Cancel closes without a key. A truthiness test is enough here since no engine key is an
    // empty string, unlike the text dialogs below. Picking an engine also re-initialises the AI
    // service inside chooseEngine.
    if (key) after(() => chooseEngine(key, config, ai, session), 'Engine choice');
  };

  const openModelDialog = async () => {
    const options = config.cloudModelOptions;
    // With no models to pick from, the tap does nothing rather than open an empty list.
    if (options.length === 0) return;
    const name = await showDialog<string>((close) => (
      <TarvixDialog data-testid="model-dialog">
        <DialogTitle>{t.selectModel}</DialogTitle>
        <List>
          {options.map((o) => (
            <ListItemButton key={o} onClick={() => close(o)}>
              <Radio checked={o === config.cloudModelName} size="small" />
              <ListItemText primary={o} slotProps={{ primary: { sx: { fontSize: 14 } } }} />
            </ListItemButton>
          ))}
        </List>
      </TarvixDialog>
    ));
    // The name is stored for the active preset only, so other presets keep their own selected
    // model.
    if (name !== undefined) after(() => chooseCloudModel(config, name), 'Cloud model choice');
  };

  // One dialog serves all three cloud fields. The key field starts empty and is marked secret, so
  // the stored key is never put into the dialog; the other two start with their current values.
  const editField = async (field: CloudField, label: string) => {
    const text = await showDialog<string>((close) => (
      <TextEditDialog
        title={t.editCloudConfigTitle(label)}
        placeholder={t.enterCloudConfigHint(label)}
        initial={cloudFieldInitialText(config, field)}
        secret={field === 'api_key'}
        testId="cloud-field"
        close={close}
      />
    ));
    // Compares with undefined because an empty string is a real answer: for the key field it
    // removes the stored key. The text is trimmed in saveCloudField, so " sk-1 " is stored as
    // "sk-1".
    if (text !== undefined) after(() => saveCloudField(config, field, text), 'Cloud setting');
  };

  return (
    <>
      <SettingsSectionHeader title={t.neuralEngine} />
      <SettingTile
        testId="settings-active-engine"
        icon={<PsychologyIcon />}
        title={t.activeIntelligence}
        subtitle={activeEngineSubtitle(config, session, t)}
        onTap={() => fireAndForget(openEngineDialog, 'Mivra_LLM', 'Engine dialog')}
        trailing={<ChevronRightIcon color="disabled" />}
      />
      {cloud && (
        <>
          <SettingTile
            testId="settings-cloud-model"
            icon={<SmartToyIcon />}
            title={t.modelVersion}
            subtitle={config.cloudModelName}
            onTap={() => fireAndForget(openModelDialog, 'Mivra_LLM', 'Model dialog')}
            trailing={<ExpandMoreIcon color="disabled" />}
          />
          <SettingTile
            testId="settings-api-key"
            icon={<KeyIcon />}
            title={t.apiKey}
            subtitle={config.cloudApiKey !== '' ? t.apiKeyUpdate : t.apiKeyHint}
            onTap={() => fireAndForget(() => editField('api_key', t.apiKey), 'Mivra_LLM', 'API key dialog')}
          />
          {config.activePreset === 'custom' && (
            <>
              <SettingTile
                testId="settings-base-url"
                icon={<LinkIcon />}
                title={t.baseUrl}
                subtitle={config.cloudApiBaseUrl}
                onTap={() => fireAndForget(() => editField('api_base_url', t.baseUrl), 'Mivra_LLM', 'Base URL dialog')}
              />
              <SettingTile
                testId="settings-model-name"
                icon={<SmartToyIcon />}
                title={t.modelName}
                subtitle={config.cloudModelName}
                onTap={() =>
                  fireAndForget(() => editField('model_name', t.modelName), 'Mivra_LLM', 'Model name dialog')
                }
              />
            </>
          )}
        </>
      )}
    </>
  );
}

/**
 * Stores nothing itself: a tap on an entry closes the dialog with that entry's key, and the caller
 * does the writing.
 */
function EngineDialog({
  entries,
  marked,
  close,
}: {
  entries: EngineEntry[];
  /**
   * The key from markedEngine, compared with each entry's key; a value matching none of them
   * leaves every radio unchecked.
   */
  marked: string;
  /**
   * Called without a key to cancel, which the caller takes as no choice.
   */
  close: (key?: EngineEntry['key']) => void;
}) {
  const t = useAppLocalizations();
  // Light mode uses a separate colour for the marked title's text; the radio and icon keep the
  // seed colour in both modes.
  const markedText = useTheme().palette.mode === 'light' ? seedTextOnLight : seedColor;
  return (
    <TarvixDialog fullWidth data-testid="engine-dialog">
      <DialogTitle>{t.selectEngine}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {entries.map((e) => {
          const on = e.key === marked;
          return (
            <ListItemButton key={e.key} data-testid={`engine-${e.key}`} onClick={() => close(e.key)}>
              <Radio checked={on} size="small" sx={{ color: on ? seedColor : 'grey.500' }} />
              <ListItemIcon sx={{ minWidth: 36, color: on ? seedColor : 'grey.500' }}>{_icons[e.icon]}</ListItemIcon>
              <ListItemText
                primary={e.title}
                secondary={e.subtitle}
                slotProps={{
                  primary: {
                    sx: { fontSize: 14, fontWeight: on ? 'bold' : 'normal', color: on ? markedText : undefined },
                  },
                  secondary: { sx: { fontSize: 11 } },
                }}
              />
            </ListItemButton>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
      </DialogActions>
    </TarvixDialog>
  );
}

/**
 * Shows the image switch, whose position comes from the config and not from local state. Flipping
 * it only starts the confirmation, so the switch stays where it was on cancel and moves after the
 * write and the redraw.
 */
export function ImageUnderstandingSection({
  config,
  showDialog,
  rebuild,
  mounted,
}: Pick<EngineSectionProps, 'config' | 'showDialog' | 'rebuild' | 'mounted'>) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  // Receives the wanted position, not the current one. It picks the dialog text and is what gets
  // stored: turning on writes multimodal true and KV-cache quantisation false.
  const turn = async (on: boolean) => {
    const confirmed = await showDialog<boolean>((close) => (
      <TarvixDialog data-testid="restart-dialog">
        <DialogTitle>{t.restartRequired}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {on ? t.enableImageUnderstandingRestart : t.disableImageUnderstandingRestart}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t.cancel}</Button>
          <Button data-testid="restart-confirm" onClick={() => close(true)}>
            {t.closeApp}
          </Button>
        </DialogActions>
      </TarvixDialog>
    ));
    // Cancel gives false and a dialog closed without an answer may give undefined; neither may
    // store anything, hence the strict comparison.
    if (confirmed !== true) return;
    await setImageUnderstanding(config, on);
    // Both values are already stored at this point, so leaving the screen early costs just the
    // redraw and the message.
    if (!mounted.current) return;
    rebuild();
    snack.show(t.changesWillTakeEffectOnNextLaunch, { durationMs: 3000 });
  };
  return (
    <>
      <SettingsSectionHeader title={t.imageUnderstanding} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, py: 1, gap: 2 }}>
        <ImageSearchIcon sx={{ color: seedColor }} />
        <ListItemText primary={t.enableImageUnderstanding} secondary={t.imageUnderstandingDesc} />
        <Switch
          checked={config.enableMultimodal}
          onChange={(_, v) => fireAndForget(() => turn(v), 'Mivra_LLM', 'Image understanding switch')}
          slotProps={{ input: { 'aria-label': t.enableImageUnderstanding } }}
          data-testid="settings-multimodal"
        />
      </Box>
    </>
  );
}
