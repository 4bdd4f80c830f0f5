// The five-tab main navigation. Every tab page is built once, when the navigation is first
// shown, and stays mounted for the rest of the run: a hidden tab keeps its scroll position,
// typed text and timers, and its start work runs at once rather than on its first tap.
import { BottomNavigation, BottomNavigationAction, Box, Paper, useTheme } from '@mui/material';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import BookIcon from '@mui/icons-material/MenuBookOutlined';
import NotesIcon from '@mui/icons-material/AutoAwesomeMosaicRounded';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { TabShownContext } from '../widgets/tab_shown';
import { TarvixGoLogo } from '../widgets/tarvix_go_logo';
import { seedColor, seedTextOnLight } from '../widgets/theme';
import { tarvixAppPresenter, TarvixPresenterOutlet, type TarvixRootBack } from '../widgets/tarvix_presenter';
import { ChatScreen } from './chat_screen';
import { JournalScreen } from './journal_screen';
import { NoteListScreen } from './note_list_screen';
import { SettingsScreen } from './settings_screen';
import { TarvixTabScreen } from './tarvix_tab_screen';
import { safeAreaPadding } from '../widgets/safe_area';

const _tabKeys = ['notes', 'journal', 'home', 'chat', 'settings'] as const;

export function MainNavScreen() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Created once with the state, so no tap ever builds a page afresh.
  const [pages] = useState<ReactNode[]>(() => [
    <NoteListScreen key="notes" />,
    <JournalScreen key="journal" />,
    <TarvixTabScreen key="home" />,
    <ChatScreen key="chat" />,
    <SettingsScreen key="settings" />,
  ]);
  const homeSelected = selectedIndex === 2;
  const items: Array<{ label: string; icon: ReactNode }> = [
    { label: t.notes, icon: <NotesIcon /> },
    { label: t.journalTitle, icon: <BookIcon /> },
    {
      label: t.tarvixTabTitle,
      icon: <TarvixGoLogo size={homeSelected ? 24 : 22} active={homeSelected} />,
    },
    { label: t.chat, icon: <ChatIcon /> },
    { label: t.settings, icon: <SettingsIcon /> },
  ];
  // Off the first tab, the system back goes to it (after every sheet and page is closed). The
  // presenter learns the new step count at once, not after the render.
  const select = useCallback((index: number) => {
    setSelectedIndex(index);
    tarvixAppPresenter().setRoot(
      _tabRoot(index, () => {
        setSelectedIndex(0);
        tarvixAppPresenter().setRoot(_tabRoot(0, () => {}));
      }),
    );
  }, []);
  useEffect(() => {
    tarvixAppPresenter().setRoot(_tabRoot(0, () => select(0)));
    return () => tarvixAppPresenter().setRoot(null);
  }, [select]);
  const onItemTapped = (index: number) => select(index);

  return (
    <Box data-testid="main-nav" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', ...safeAreaPadding }}>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {pages.map((page, i) => (
          // Hidden tabs stay laid out (visibility, not display) so their scroll offsets survive.
          <Box
            key={_tabKeys[i]}
            data-testid={`tab-${_tabKeys[i]}`}
            aria-hidden={i !== selectedIndex}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              visibility: i === selectedIndex ? 'visible' : 'hidden',
              pointerEvents: i === selectedIndex ? 'auto' : 'none',
            }}
          >
            <TabShownContext.Provider value={i === selectedIndex}>{page}</TabShownContext.Provider>
          </Box>
        ))}
      </Box>
      <Paper elevation={3} square>
        <BottomNavigation
          value={selectedIndex}
          onChange={(_, v: number) => onItemTapped(v)}
          showLabels
          sx={{
            bgcolor: 'background.default',
            '& .MuiBottomNavigationAction-root': {
              minWidth: 0,
              px: 0.5,
              color: dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.6)',
            },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: dark ? seedColor : seedTextOnLight },
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
              fontSize: 12,
              whiteSpace: 'nowrap',
            },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 700 },
          }}
        >
          {items.map((item, i) => (
            <BottomNavigationAction key={_tabKeys[i]} label={item.label} icon={item.icon} />
          ))}
        </BottomNavigation>
      </Paper>
      <TarvixPresenterOutlet />
    </Box>
  );
}

function _tabRoot(index: number, goFirst: () => void): TarvixRootBack {
  return {
    depth: index === 0 ? 0 : 1,
    back: () => {
      if (index === 0) return false;
      goFirst();
      return true;
    },
  };
}
