// Edge to edge on the phone: full-screen layers paint under the status and gesture bars and
// keep their content clear of them. The sizes come from the WebView (--safe-area-inset-*,
// set by the app shell) or the browser (env(safe-area-inset-*)); both are 0 on a desktop.

export const safeTop = 'var(--mivra-safe-top, 0px)';
export const safeBottom = 'var(--mivra-safe-bottom, 0px)';
export const safeLeft = 'var(--mivra-safe-left, 0px)';
export const safeRight = 'var(--mivra-safe-right, 0px)';

/** Padding for a layer that fills the screen. */
export const safeAreaPadding = {
  boxSizing: 'border-box',
  paddingTop: safeTop,
  paddingBottom: safeBottom,
  paddingLeft: safeLeft,
  paddingRight: safeRight,
} as const;
