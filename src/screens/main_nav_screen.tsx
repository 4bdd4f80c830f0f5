// The five-tab main navigation. The tabs' own screens arrive with their features; until
// then each tab shows its title.
import { BottomNavigation, BottomNavigationAction, Box, Paper, Typography } from '@mui/material';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ComputerIcon from '@mui/icons-material/Computer';
import BookIcon from '@mui/icons-material/MenuBook';
import NotesIcon from '@mui/icons-material/StickyNote2Outlined';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import { useState } from 'react';

const tabs = [
  { key: 'notes', label: 'Notes', icon: <NotesIcon /> },
  { key: 'journal', label: 'Journal', icon: <BookIcon /> },
  { key: 'home', label: 'Home', icon: <ComputerIcon /> },
  { key: 'chat', label: 'Chat', icon: <ChatIcon /> },
  { key: 'settings', label: 'Settings', icon: <SettingsIcon /> },
] as const;

export function MainNavScreen() {
  const [index, setIndex] = useState(0);
  return (
    <Box data-testid="main-nav" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {tabs.map((tab, i) => (
          <Box key={tab.key} hidden={i !== index} sx={{ p: 2 }} data-testid={`tab-${tab.key}`}>
            <Typography variant="h5">{tab.label}</Typography>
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
