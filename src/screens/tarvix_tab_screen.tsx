// Placeholder until the home-node screens land: the home tab.
import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../l10n/app_localizations_scope';

export function TarvixTabScreen() {
  const t = useAppLocalizations();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5">{t.tarvixTabTitle}</Typography>
    </Box>
  );
}
