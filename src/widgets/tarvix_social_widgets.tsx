// Pieces the feed, family, contacts and thread screens share: the page frame with its app bar,
// pages pushed above a screen that stays alive underneath, images from downloaded bytes, the
// panel shown while no computer is paired, and section titles.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { pushPage, type PageRoute } from './page_routes';
import { showTarvixPairingSheet } from './tarvix_pairing_sheet';
import { useTarvixPresenter } from './tarvix_presenter';
import { safeAreaPadding } from './safe_area';
import { isSendEnter } from './ime_enter';

/** Icons and highlights of the home-node screens. */
export const tarvixAccent = '#FFAB00';

export interface TarvixPageScaffoldProps {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
  testId?: string;
}

/** A full page: an app bar with the title in bold, then the content filling the rest. */
export function TarvixPageScaffold({ title, onBack, actions, children, testId }: TarvixPageScaffoldProps) {
  const t = useAppLocalizations();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          {onBack && (
            <IconButton edge="start" aria-label={t.cancel} onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" noWrap sx={{ flex: 1, fontWeight: 'bold' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/**
 * A page pushed above the current screen, through the app's presenter: it outlives the screen
 * that pushed it, and the system back closes it. The screen below stays mounted, so its lists
 * and downloads are still there when the page is closed. `page` is always null (kept for the
 * screens that still render it).
 */
export function usePushedPage(): { page: ReactNode; push: (page: ReactNode) => void; pop: () => void } {
  const route = useRef<PageRoute<never> | null>(null);
  const pop = useCallback(() => {
    route.current?.pop();
    route.current = null;
  }, []);
  const push = useCallback(
    (next: ReactNode) => {
      pop();
      void pushPage<never>((r) => {
        route.current = r;
        return <Box sx={{ height: '100%', ...safeAreaPadding }}>{next}</Box>;
      });
    },
    [pop],
  );
  return { page: null, push, pop };
}

/** The "not paired" panel: the hint and the button that opens the pairing sheet. */
export function TarvixUnpairedPanel({ session }: { session: TarvixSession }) {
  const t = useAppLocalizations();
  const presenter = useTarvixPresenter();
  return (
    <Box
      data-testid="tarvix-unpaired"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        gap: 2,
      }}
    >
      <Typography color="text.secondary" align="center">
        {t.tarvixTabPairHint}
      </Typography>
      <Button
        variant="contained"
        startIcon={<QrCodeScannerIcon />}
        onClick={() => void showTarvixPairingSheet(presenter, session)}
      >
        {t.tarvixConnectToComputer}
      </Button>
    </Box>
  );
}

/** A centred line of muted text, or a centred spinner. */
export function TarvixCentred({ text, spinner }: { text?: string; spinner?: boolean }) {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {spinner ? (
        <CircularProgress data-testid="tarvix-spinner" />
      ) : (
        <Typography color="text.secondary" align="center">
          {text}
        </Typography>
      )}
    </Box>
  );
}

/** Small, bold, grey, letter-spaced, upper case. */
export function TarvixSectionTitle({ text }: { text: string }) {
  return (
    <Typography
      variant="caption"
      component="div"
      sx={{
        fontWeight: 'bold',
        color: 'text.secondary',
        letterSpacing: 1.2,
        textTransform: 'uppercase',
        px: 2,
        pt: 2,
        pb: 1,
      }}
    >
      {text}
    </Typography>
  );
}

type _ImageState = { kind: 'loading' } | { kind: 'none' } | { kind: 'ready'; url: string };

/** A blob: URL for the bytes while the component lives; none for missing or empty bytes. */
function useBytesUrl(bytes: Promise<Uint8Array | null>): _ImageState {
  const [state, setState] = useState<_ImageState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    bytes.then(
      (b) => {
        if (!live) return;
        if (!b || b.length === 0) return setState({ kind: 'none' });
        url = URL.createObjectURL(new Blob([b as Uint8Array<ArrayBuffer>]));
        setState({ kind: 'ready', url });
      },
      () => live && setState({ kind: 'none' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return state;
}

export interface TarvixBytesImageProps {
  bytes: Promise<Uint8Array | null>;
  width: number;
  height: number;
  radius: number;
  /** Shown while the bytes come. */
  placeholder: ReactNode;
  /** Shown when there are no bytes or they do not decode; nothing (no space) by default. */
  fallback?: ReactNode;
}

/** An image drawn from downloaded bytes, cropped to cover its box. */
export function TarvixBytesImage({
  bytes,
  width,
  height,
  radius,
  placeholder,
  fallback = null,
}: TarvixBytesImageProps) {
  const state = useBytesUrl(bytes);
  const [broken, setBroken] = useState(false);
  if (state.kind === 'loading') return <>{placeholder}</>;
  if (state.kind === 'none' || broken) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={state.url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width, height, objectFit: 'cover', borderRadius: `${radius}px`, display: 'block', flex: 'none' }}
    />
  );
}

/** A square placeholder with a small spinner in its middle. */
export interface TarvixImagePlaceholderProps {
  size: number;
  radius: number;
  fill: string | ((theme: Theme) => string);
  /** The spinner's diameter; its stroke is 2 either way. */
  spinner: number;
}

export function TarvixImagePlaceholder({ size, radius, fill, spinner }: TarvixImagePlaceholderProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        bgcolor: fill,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={spinner} thickness={2 * (44 / spinner)} />
    </Box>
  );
}

/** How far a list at its top must be pulled down before it reloads. */
const _pullDistancePx = 64;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function TarvixPullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const [start, setStart] = useState<number | null>(null);
  const [pulled, setPulled] = useState(0);
  return (
    <Box
      data-testid="tarvix-pull-list"
      sx={{ height: '100%', overflow: 'auto' }}
      onTouchStart={(e) => setStart(e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null)}
      onTouchMove={(e) => start !== null && setPulled(Math.max(0, (e.touches[0]?.clientY ?? start) - start))}
      onTouchEnd={() => {
        if (start !== null && pulled >= _pullDistancePx) onRefresh();
        setStart(null);
        setPulled(0);
      }}
    >
      {pulled > 0 && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: Math.min(pulled, _pullDistancePx),
            alignItems: 'center',
          }}
        >
          <CircularProgress size={20} variant="determinate" value={Math.min(100, (pulled / _pullDistancePx) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}

export interface TarvixImageRowProps {
  links: readonly string[];
  bytesFor: (link: string) => Promise<Uint8Array | null>;
  /** Square tiles of this side. */
  size: number;
  radius: number;
  placeholderRadius: number;
  placeholderFill: TarvixImagePlaceholderProps['fill'];
  spinner: number;
  testId?: string;
  sx?: SxProps<Theme>;
}

/** A horizontally scrolling row of square images; a tile without an image takes no space. */
export function TarvixImageRow(props: TarvixImageRowProps) {
  const { links, bytesFor, size, radius, testId } = props;
  return (
    <Box
      data-testid={testId}
      sx={[
        { display: 'flex', gap: 1, overflowX: 'auto', height: size },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {links.map((link) => (
        <TarvixBytesImage
          key={link}
          bytes={bytesFor(link)}
          width={size}
          height={size}
          radius={radius}
          placeholder={
            <TarvixImagePlaceholder
              size={size}
              radius={props.placeholderRadius}
              fill={props.placeholderFill}
              spinner={props.spinner}
            />
          }
        />
      ))}
    </Box>
  );
}

export interface TarvixComposerFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Run by the keyboard's send action (Enter; Shift+Enter starts a new line). */
  onSend: () => void;
  disabled: boolean;
  hint: string;
  maxRows: number;
  testId: string;
}

/** The rounded text field of a composer. */
export function TarvixComposerField({
  value,
  onChange,
  onSend,
  disabled,
  hint,
  maxRows,
  testId,
}: TarvixComposerFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      multiline
      minRows={1}
      maxRows={maxRows}
      placeholder={hint}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (isSendEnter(e) && !e.shiftKey) {
          e.preventDefault();
          onSend();
        }
      }}
      slotProps={{ htmlInput: { enterKeyHint: 'send', 'data-testid': testId } }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: 5 } }}
    />
  );
}
