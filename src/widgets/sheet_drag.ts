// Pulling a bottom sheet down closes it. The pull starts on the sheet's top: its drag handle or
// its header row, never on a control or inside the content that scrolls. The sheet follows the
// finger; let go past half its height, or with a downward fling, and it closes, otherwise it
// slides back.
import { useEffect, useRef } from 'react';

/** Released this far down, as a share of the sheet's height, the sheet closes. */
export const closeDragShare = 0.5;
/** A release moving down at least this fast (pixels per millisecond) closes it too. */
export const closeFlingSpeed = 0.7;

/** Whether a pull released `distance` px down at `speed` px/ms closes a sheet `height` px high. */
export function dragClosesSheet(distance: number, speed: number, height: number): boolean {
  if (distance <= 0) return false;
  return distance >= height * closeDragShare || speed >= closeFlingSpeed;
}

const _controls = 'button, input, textarea, select, a, [role="button"]';

/**
 * Marks where a pull may start: a sheet's drag handle and its header row. The browser must not
 * take a vertical touch there for scrolling, or it would cancel the pull.
 */
export const sheetPullRegion = { 'data-sheet-pull': '' } as const;
export const sheetPullStyle = { touchAction: 'none' } as const;

/**
 * Makes the sheet around `inside` (its closest `.MuiDrawer-paper`) close on a pull down that
 * starts on one of its pull regions (`sheetPullRegion`). Like a tap outside, a pull closes the
 * sheet also while its close button is disabled. `inside` is an element, not a ref: the sheet's
 * content mounts after the sheet itself, in the drawer's portal.
 */
export function useDragDownToClose(inside: HTMLElement | null, onClose: () => void) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const sheet = inside?.closest<HTMLElement>('.MuiDrawer-paper');
    if (!sheet) return;
    let drag: { id: number; startY: number; lastY: number; lastTime: number; speed: number } | null = null;

    const move = (dy: number) => {
      sheet.style.transition = 'none';
      sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    const settle = () => {
      sheet.style.transition = 'transform 200ms ease-out';
      sheet.style.transform = '';
    };
    const down = (e: PointerEvent) => {
      if (drag || e.button !== 0) return;
      const target = e.target as Element | null;
      const region = target?.closest('[data-sheet-pull]');
      if (!region || !sheet.contains(region) || target?.closest(_controls)) return;
      drag = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastTime: e.timeStamp, speed: 0 };
      sheet.setPointerCapture?.(e.pointerId);
    };
    const moved = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dt = e.timeStamp - drag.lastTime;
      if (dt > 0) drag.speed = (e.clientY - drag.lastY) / dt;
      drag.lastY = e.clientY;
      drag.lastTime = e.timeStamp;
      move(e.clientY - drag.startY);
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const distance = e.clientY - drag.startY;
      // A pause before letting go is no fling.
      const speed = e.timeStamp - drag.lastTime > 100 ? 0 : drag.speed;
      drag = null;
      if (dragClosesSheet(distance, speed, sheet.offsetHeight)) latest.current();
      else settle();
    };
    const cancel = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag = null;
      settle();
    };
    const listeners: Array<[string, (e: PointerEvent) => void]> = [
      ['pointerdown', down],
      ['pointermove', moved],
      ['pointerup', up],
      ['pointercancel', cancel],
    ];
    for (const [type, fn] of listeners) sheet.addEventListener(type, fn as EventListener);
    return () => {
      for (const [type, fn] of listeners) sheet.removeEventListener(type, fn as EventListener);
    };
  }, [inside]);
}
