// The companion app's logo: as it is when active, grey and faded when not. A computer icon of
// the same size stands in when the image cannot be loaded.
import ComputerIcon from '@mui/icons-material/Computer';
import { Box, useTheme } from '@mui/material';
import { useState } from 'react';
import { tarvixAccent } from './tarvix_link_view';

export const tarvixGoLogoAsset = 'assets/images/tarvix_go_logo.png';

// CSS grayscale(1) replaces red, green and blue by 0.2126 R + 0.7152 G + 0.0722 B and keeps
// alpha, which is exactly the grey the inactive logo needs.
const _inactive = { filter: 'grayscale(1)', opacity: 0.45 } as const;

export function TarvixGoLogo({ size, active }: { size: number; active: boolean }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const look = active ? {} : _inactive;
  return (
    <Box
      component="span"
      data-testid="tarvix-go-logo"
      data-active={active ? 'true' : 'false'}
      sx={{ display: 'inline-flex', width: size, height: size, flex: 'none', ...look }}
    >
      {failed ? (
        <ComputerIcon
          data-testid="tarvix-go-logo-fallback"
          sx={{
            fontSize: size,
            width: size,
            height: size,
            color: active ? tarvixAccent : theme.palette.action.disabled,
          }}
        />
      ) : (
        <img
          src={tarvixGoLogoAsset}
          width={size}
          height={size}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: size, height: size, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
