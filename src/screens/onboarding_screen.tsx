// First-run flow. Its guide pages and the model download arrive with the onboarding
// feature; until then one page completes the set-up.
import { Box, Button, Typography } from '@mui/material';

export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  return (
    <Box
      data-testid="onboarding"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 4, height: '100vh', justifyContent: 'center' }}
    >
      <Typography variant="h4">Mivra</Typography>
      <Button variant="contained" onClick={onComplete} data-testid="onboarding-done">
        Get started
      </Button>
    </Box>
  );
}
