// Reads every visible text on the page with its colour against what lies behind it, so a
// browser test can hold each screen to the accessibility guidelines' 4.5:1 for text.
import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Texts whose contrast against their background is below `minimum`. The background is the
 * stack of background colours under the text's middle, composited from the page up; opacity
 * of the element and its ancestors fades the text. Placeholders count as text. Text drawn
 * over a picture is skipped: a picture has no one background colour.
 */
export async function findLowContrast(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  // Colours and fades in flight (a theme switch, a dialog fading in) are not what stays.
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(r));
    const settling = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(settling);
  });
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const luminance = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1! + 0.05) / (l2! + 0.05);
    };
    // What lies behind a text is what the page shows at its middle under it: its ancestors,
    // and layers beside them (a sheet of paper drawn as its own clipped layer). Every element
    // takes part in that hit test while this runs, also those that take no touches.
    const behind = (el: Element): Element[] | null => {
      const rect = el.getBoundingClientRect();
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e));
      if (at < 0) return null;
      // Under a page or a dialog shown above it, the text is not what the user sees.
      const above = stack.slice(0, at).filter((e) => !el.contains(e));
      if (above.some((e) => parse(getComputedStyle(e).backgroundColor)[3] > 0)) return null;
      return stack.slice(at).filter((e) => e === el || !el.contains(e));
    };
    const results: { text: string; ratio: number; color: string; background: string }[] = [];
    const check = (el: Element, text: string, color: string) => {
      const layers = behind(el);
      // Covered by something else (a dialog's backdrop), or drawn over a picture: skipped.
      if (!layers || layers.some((e) => e.tagName === 'IMG' || e.tagName === 'CANVAS')) return;
      let bg: Rgba = [255, 255, 255, 1];
      for (const e of [...layers].reverse()) bg = over(parse(getComputedStyle(e).backgroundColor), bg);
      let fade = 1;
      for (let e: Element | null = el; e; e = e.parentElement) fade *= Number(getComputedStyle(e).opacity);
      const c = parse(color);
      const fg = over([c[0], c[1], c[2], c[3] * fade], bg);
      const r = ratio(fg, bg);
      if (r < min)
        results.push({
          text: text.slice(0, 40),
          ratio: Math.round(r * 100) / 100,
          color,
          background: `rgb(${bg.slice(0, 3).map(Math.round).join(',')})`,
        });
    };
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none';
    };
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.append(hitAll);
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      // Inactive controls are exempt from the guideline.
      if (!visible(el) || el.closest('[aria-hidden="true"], svg, [disabled], .Mui-disabled')) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own !== '') check(el, own, getComputedStyle(el).color);
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && el.value === '')
        check(el, el.placeholder, getComputedStyle(el, '::placeholder').color);
    }
    hitAll.remove();
    return results;
  }, minimum);
}
