// The share control at the end of the diary page's and the poster preview's title bars: a
// share icon, or a small spinner while a share is being prepared.
import { Box, CircularProgress, IconButton } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';

export function ShareAction({
  isSharing,
  onShare,
  color,
  testId,
}: {
  isSharing: boolean;
  onShare: () => void;
  color: string;
  testId: string;
}) {
  if (isSharing) {
    return (
      <Box sx={{ p: 2, display: 'flex' }}>
        <CircularProgress size={20} thickness={4} sx={{ color }} />
      </Box>
    );
  }
  return (
    <IconButton aria-label="share" data-testid={testId} sx={{ color }} onClick={onShare}>
      <ShareIcon />
    </IconButton>
  );
}
