// The companion app's logo; a computer icon of the same size stands in when the image is missing.
import ComputerIcon from '@mui/icons-material/Computer';
import { useTheme } from '@mui/material';
import { useState } from 'react';

export function TarvixGoLogo({ size, active }: { size: number; active: boolean }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <ComputerIcon
        sx={{ fontSize: size, width: size, height: size, color: active ? '#FFAB00' : theme.palette.action.disabled }}
      />
    );
  }
  return (
    <img
      src="assets/images/tarvix_go_logo.png"
      width={size}
      height={size}
      alt=""
      onError={() => setFailed(true)}
      style={active ? undefined : { filter: 'grayscale(1)', opacity: 0.45 }}
    />
  );
}
