// A press held for half a second, for the delete prompts of chat bubbles and journal items.
// `onStart`/`onEnd` bracket the press itself (the chat's thought popup shows while it lasts).
import { useCallback, useRef, type PointerEvent } from 'react';

export const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

export function useLongPress(
  onLongPress: () => void,
  options: { onStart?: () => void; onEnd?: () => void } = {},
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const { onStart, onEnd } = options;
  const end = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (pressed.current) {
      pressed.current = false;
      onEnd?.();
    }
  }, [onEnd]);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      end();
      timer.current = setTimeout(() => {
        timer.current = null;
        pressed.current = true;
        onStart?.();
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    // The browser's own long-press menu would cover the prompt.
    onContextMenu: (e) => e.preventDefault(),
  };
}
