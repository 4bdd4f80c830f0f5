// The five-tab main navigation. The tabs' own screens arrive with their features; until
// then each tab shows its title.
import { BottomNavigation, BottomNavigationAction, Box, Paper, Typography } from '@mui/material';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ComputerIcon from '@mui/icons-material/Computer';
import BookIcon from '@mui/icons-material/MenuBook';
import NotesIcon from '@mui/icons-material/StickyNote2Outlined';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { TarvixTabScreen } from './tarvix_tab_screen';

export function MainNavScreen() {
  const t = useAppLocalizations();
  const [index, setIndex] = useState(0);
  const tabs = [
    { key: 'notes', label: t.notes, icon: <NotesIcon /> },
    { key: 'journal', label: t.journalTitle, icon: <BookIcon /> },
    { key: 'home', label: t.tarvixTabTitle, icon: <ComputerIcon /> },
    { key: 'chat', label: t.chat, icon: <ChatIcon /> },
    { key: 'settings', label: t.settings, icon: <SettingsIcon /> },
  ];
  return (
    <Box data-testid="main-nav" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {tabs.map((tab, i) => (
          <Box key={tab.key} hidden={i !== index} sx={{ p: tab.key === 'home' ? 0 : 2 }} data-testid={`tab-${tab.key}`}>
            {tab.key === 'home' ? <TarvixTabScreen /> : <Typography variant="h5">{tab.label}</Typography>}
          </Box>
        ))}
      </Box>
      <Paper elevation={3}>
        <BottomNavigation value={index} onChange={(_, v: number) => setIndex(v)} showLabels>
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.key} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
