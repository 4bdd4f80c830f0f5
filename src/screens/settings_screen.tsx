// The settings tab: appearance (theme, interface language, journal guide), the engine, the
// home-node card, image understanding, the profile facts Mivra learned, and data management.
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { DatabaseHelper } from '../database/database_helper';
import { profileChanges } from '../database/row_changes';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { useMivraApp } from '../mivra_app_context';
import type { ThemeMode } from '../mivra_app_state';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { fireAndForget } from '../platform/fire_and_forget';
import { platform } from '../platform/platform';
import { AiService } from '../services/ai_service';
import { ConfigService } from '../services/config_service';
import { TarvixSession } from '../tarvix/tarvix_session';
import { TarvixHomeSettingsCard } from '../widgets/tarvix_home_settings_card';
import { TarvixBottomSheet, useTarvixLayerClose, useTarvixPresenter } from '../widgets/tarvix_presenter';
import { seedColor } from '../widgets/theme';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { DataSection } from './settings_data_section';
import { EngineSection, ImageUnderstandingSection } from './settings_engine_section';
import { profileEditText, profileKeyHeading, saveProfileFact } from './settings_profile';
import { SettingsSectionHeader, SettingTile, TextEditDialog, useDialogHost, useMountedRef } from './settings_tiles';
import { openDiaryPage } from './diary_page_screen';
import { openTarvixMeshGuide } from './tarvix_routes';

/** The interface languages offered, by language code, in this order. */
export const languageNames: ReadonlyArray<readonly [string, string]> = [
  ['en', 'English'],
  ['zh', '中文'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
];

/** The language row's subtitle: the System text, the chosen name, or English for a code not offered. */
export function languageChoiceName(locale: string | null, systemText: string): string {
  // Null stands for following the system, so it is handled before the lookup. Without this test no
  // code would match null and the row would read English.
  if (locale === null) return systemText;
  // Codes are compared whole: "de" gives Deutsch, while "pt" or "de-AT" matches no pair and falls
  // through to English.
  return languageNames.find(([code]) => code === locale)?.[1] ?? 'English';
}

/**
 * Theme and locale come from the app's snapshot, the profile facts from the database into local
 * state. The sections below share this screen's objects: one config, one dialog host, one mounted
 * flag, and setters through which they act on the whole screen.
 */
export function SettingsScreen() {
  const t = useAppLocalizations();
  const app = useMivraApp();
  // Neither the theme nor the locale is copied into local state. The selected theme button and the
  // language subtitle therefore move when the app publishes a new snapshot, not at the tap itself.
  const appState = useSyncExternalStore(app.subscribe, app.getSnapshot);
  const session = useChangeNotifier(TarvixSession.instance);
  // The initializer runs for the first render and its result is kept, so the effect, editFact and
  // DataSection work on the same helper however often the screen renders. The same holds for
  // config and ai.
  const [db] = useState(() => DatabaseHelper.instance);
  const [config] = useState(() => ConfigService.instance);
  const [ai] = useState(() => AiService.instance);
  // DataSection gets the setter. While this is true the whole list of sections is replaced by the
  // spinner, which unmounts DataSection too, so the flag has to live up here, where work begun in
  // a section can still switch it off again.
  const [isLoading, setLoading] = useState(false);
  // Kept here rather than in the accordion, so an opened profile list is still open after the
  // loading spinner has replaced the sections and they come back.
  const [isProfileExpanded, setProfileExpanded] = useState(false);
  // Starts empty, so until the first load finishes an opened accordion shows the same text as for
  // a profile without facts. A null value is a fact too: its row is listed with blank text.
  const [userProfile, setUserProfile] = useState<Record<string, string | null>>({});
  // The count itself is never read; a new number just makes React render again. The sections need
  // it because config stays the same object, so a setting changed inside it gives this component
  // no new state to notice.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // This flag follows the screen, not the single sections. It stays true while the spinner has the
  // sections unmounted, so a section's pending work can still report back to the screen.
  const mounted = useMountedRef();
  const { show: showDialog } = useDialogHost();
  const presenter = useTarvixPresenter();

  // Reads all facts and replaces the whole map, so a fact deleted from the database also leaves
  // the list. It runs on mount, on each profile change signal and after an edit, and is handed to
  // DataSection. A failed read rejects to the caller and leaves the shown facts as they were.
  const loadProfile = async () => {
    const facts = await db.getAllUserProfile();
    if (mounted.current) setUserProfile(facts);
  };

  // The empty dependency list gives one subscription per mount. The effect keeps the loadProfile
  // of the first render, which is enough because that function uses only db, the mounted ref and a
  // state setter, and these stay the same across renders. Anything else it read from a render
  // would go stale here.
  useEffect(() => {
    fireAndForget(loadProfile, 'Database', 'Loading the profile');
    // Facts the assistant learns while the tab lives show at once; restores reload themselves.
    const onFacts = () => fireAndForget(loadProfile, 'Database', 'Loading the profile');
    // The notifier and the listener are both held in constants, so the cleanup takes the very same
    // function off the very same object.
    const facts = profileChanges();
    facts.addListener(onFacts);
    // Without this, a listener would stay behind each time the tab is left, and every later
    // profile change would read the database once more for each of them.
    return () => facts.removeListener(onFacts);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Edits one fact from dialog to database to list. For example, saving " Paris " closes the
  // dialog with "Paris", which is stored under the unchanged key; the list then shows what the
  // database returns, not the typed text.
  const editFact = async (key: string, value: string | null) => {
    const result = await showDialog<string>((close) => (
      <TextEditDialog
        title={t.updateProfileFieldTitle(profileKeyHeading(key))}
        initial={profileEditText(value)}
        multiline
        testId="profile"
        close={close}
      />
    ));
    // Only undefined means cancelled or dismissed. An emptied field saves as "", which must still
    // reach saveProfileFact, so a plain falsy test would be wrong here.
    if (result === undefined) return;
    // The save is awaited before the reload, so the read that follows sees the new value. If it
    // fails, the reload is skipped and the list keeps the old facts.
    await saveProfileFact(db, key, result);
    await loadProfile();
  };

  const openLanguageSheet = async () => {
    // The code is wrapped in an object because null is itself a choice, the system language. The
    // sheet closes with { code: null } for that and with undefined when dismissed; a bare code
    // could not be told apart as easily.
    const choice = await showDialog<{ code: string | null }>((close) => (
      <LanguageSheet current={appState.locale ?? 'system'} choose={(code) => close({ code })} />
    ));
    // Tests the wrapper, not the code inside, so { code: null } passes and setLocale(null) returns
    // the app to the system language.
    if (choice) await app.setLocale(choice.code);
  };

  const openJournalGuide = () => {
    // The guide is shown as a diary entry built in memory on each tap, and nothing here stores it.
    // Its text is in the interface language of that moment, and its date is a label rather than a
    // calendar day.
    const entry = new DiaryEntry({
      content: t.journalIntroContent,
      date: 'Volume 0',
      imagePaths: [],
      createdAt: new Date(platform().clock.now()),
      language: t.localeName,
      type: ChronicleType.daily,
    });
    fireAndForget(() => openDiaryPage(entry), 'Mivra_Main', 'Journal guide');
  };

  return (
    <Box data-testid="settings" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
            {t.settings}
          </Typography>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="settings-loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
          <SettingsSectionHeader title={t.appearance} />
          <Box sx={{ px: 2, py: 1 }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={appState.themeMode}
              onChange={(_, mode: ThemeMode | null) => {
                // An exclusive group reports null when the selected button is tapped again. With
                // dark active, tapping dark gives null, and the test keeps the theme instead of
                // clearing it.
                if (mode) fireAndForget(() => app.setThemeMode(mode), 'Mivra_Main', 'Theme choice');
              }}
              data-testid="settings-theme"
            >
              <ToggleButton value="light" data-testid="theme-light">
                <LightModeIcon fontSize="small" sx={{ mr: 1 }} />
                {t.themeLight}
              </ToggleButton>
              <ToggleButton value="dark" data-testid="theme-dark">
                <DarkModeIcon fontSize="small" sx={{ mr: 1 }} />
                {t.themeDark}
              </ToggleButton>
              <ToggleButton value="system" data-testid="theme-system">
                {t.themeSystem}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <SettingTile
            testId="settings-language"
            icon={<LanguageIcon />}
            title={t.language}
            subtitle={languageChoiceName(appState.locale, t.themeSystem)}
            onTap={() => fireAndForget(openLanguageSheet, 'Mivra_Main', 'Language choice')}
            trailing={<ChevronRightIcon color="disabled" />}
          />
          <SettingTile
            testId="settings-journal-guide"
            icon={<MenuBookIcon />}
            title={t.journalGuide}
            subtitle={t.journalGuideSub}
            onTap={openJournalGuide}
          />
          <Divider />
          <EngineSection
            config={config}
            ai={ai}
            session={session}
            showDialog={showDialog}
            rebuild={rebuild}
            mounted={mounted}
          />
          <Divider />
          <TarvixHomeSettingsCard
            onOpenGuide={() => fireAndForget(openTarvixMeshGuide(presenter), 'Mivra_Main', 'Opening the setup guide')}
          />
          <Divider />
          <ImageUnderstandingSection config={config} showDialog={showDialog} rebuild={rebuild} mounted={mounted} />
          <Divider />
          <Accordion
            disableGutters
            elevation={0}
            expanded={isProfileExpanded}
            onChange={(_, open) => setProfileExpanded(open)}
            sx={{ background: 'transparent', '&:before': { display: 'none' } }}
            data-testid="settings-profile"
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <PersonIcon sx={{ color: seedColor, mr: 2 }} />
              <Typography sx={{ fontWeight: 'bold' }}>{t.userProfileSection}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              {Object.keys(userProfile).length === 0 ? (
                <Typography sx={{ color: 'grey.500', fontStyle: 'italic' }}>{t.userProfileEmpty}</Typography>
              ) : (
                <List dense disablePadding>
                  {Object.entries(userProfile).map(([key, value]) => (
                    <ListItemButton
                      key={key}
                      data-testid="profile-fact"
                      onClick={() => fireAndForget(() => editFact(key, value), 'Database', 'Editing a fact')}
                    >
                      <ListItemText
                        primary={profileKeyHeading(key)}
                        secondary={value ?? ''}
                        slotProps={{
                          primary: { sx: { fontSize: 11, fontWeight: 900, letterSpacing: 1.1, color: 'grey.500' } },
                          secondary: { sx: { whiteSpace: 'pre-wrap', color: 'text.primary' } },
                        }}
                      />
                      <EditIcon fontSize="small" color="disabled" />
                    </ListItemButton>
                  ))}
                </List>
              )}
            </AccordionDetails>
          </Accordion>
          <Divider />
          <DataSection
            db={db}
            showDialog={showDialog}
            mounted={mounted}
            setLoading={setLoading}
            loadProfile={loadProfile}
          />
          <Divider />
        </Box>
      )}
    </Box>
  );
}

/** The interface languages, the current one ticked; a tap chooses and closes the sheet. */
function LanguageSheet({ current, choose }: { current: string; choose: (code: string | null) => void }) {
  const t = useAppLocalizations();
  // Dismissing goes through this close rather than choose, so no { code } is made and the locale
  // stays as it is.
  const close = useTarvixLayerClose();
  // Ticks compare plain strings, which is why the caller turns a null locale into "system". A
  // locale that is not offered ticks no row, even though the settings row reads English for it.
  return (
    <TarvixBottomSheet onClose={close} testId="language-sheet" paperSx={{ maxHeight: '70vh' }}>
      <ListItemButton data-testid="language-system" onClick={() => choose(null)}>
        <ListItemText primary={t.themeSystem} slotProps={{ primary: { sx: { fontWeight: 'bold' } } }} />
        {current === 'system' && <CheckIcon sx={{ color: seedColor }} />}
      </ListItemButton>
      <Divider />
      <List>
        {languageNames.map(([code, name]) => (
          <ListItemButton key={code} data-testid={`language-${code}`} onClick={() => choose(code)}>
            <ListItemText primary={name} />
            {current === code && <CheckIcon sx={{ color: seedColor }} />}
          </ListItemButton>
        ))}
      </List>
    </TarvixBottomSheet>
  );
}
