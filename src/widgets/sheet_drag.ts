// Pulling a bottom sheet down closes it. The pull starts on the sheet's top: its header row and
// whatever the sheet shows above its content (the drag handle), never on a control or inside
// the content that scrolls. The sheet follows the finger; let go past half its height, or with
// a downward fling, and it closes, otherwise it slides back.
import { useEffect, useRef, type RefObject } from 'react';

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
 * Makes the sheet around `region` close on a pull down. `region` is the header row; the sheet
 * is its closest `.MuiDrawer-paper`. Like a tap outside, a pull closes the sheet also while
 * its close button is disabled.
 */
export function useDragDownToClose(region: RefObject<HTMLElement | null>, onClose: () => void) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const head = region.current;
    const sheet = head?.closest<HTMLElement>('.MuiDrawer-paper');
    if (!head || !sheet) return;
    // The header, and the parts of the sheet beside the content that holds it (the handle).
    const handles = [head, ...Array.from(sheet.children).filter((c): c is HTMLElement => !c.contains(head))];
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
      if ((e.target as Element | null)?.closest(_controls)) return;
      drag = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastTime: e.timeStamp, speed: 0 };
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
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
    const touchActions = handles.map((h) => h.style.touchAction);
    for (const h of handles) {
      // The browser would take a vertical touch for scrolling and cancel the pull.
      h.style.touchAction = 'none';
      for (const [type, fn] of listeners) h.addEventListener(type, fn as EventListener);
    }
    return () => {
      handles.forEach((h, i) => {
        h.style.touchAction = touchActions[i]!;
        for (const [type, fn] of listeners) h.removeEventListener(type, fn as EventListener);
      });
    };
  }, [region]);
}
