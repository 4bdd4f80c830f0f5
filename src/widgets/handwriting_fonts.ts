// The bundled handwriting and typewriter faces, and the choice of face by the script of a
// text: the journal knows Chinese, kana and Hangul; the diary clipping only Chinese.
import '@fontsource/caveat/400.css';
import '@fontsource/caveat/500.css';
import '@fontsource/caveat/700.css';
import '@fontsource/long-cang/400.css';
import '@fontsource/nanum-pen-script/400.css';
import '@fontsource/special-elite/400.css';
import '@fontsource/yuji-syuku/400.css';
import type { CSSProperties } from 'react';

export const caveat = "'Caveat', cursive";
export const longCang = "'Long Cang', cursive";
export const yujiSyuku = "'Yuji Syuku', serif";
export const nanumPenScript = "'Nanum Pen Script', cursive";
export const specialElite = "'Special Elite', monospace";

export interface HandwritingOptions {
  color: string;
  size: number;
  italic?: boolean;
  weight?: number;
  lineHeight?: number;
  /** The text the style is for; without one the Latin face is used. */
  text?: string;
}

/** A Chinese ideograph of the basic block (U+4E00 to U+9FA5). */
export function isChinese(text: string): boolean {
  return /[\u4E00-\u9FA5]/.test(text);
}

const _kana = /[\u3040-\u30FF\u31F0-\u31FF]/;
const _hangul = /[\uAC00-\uD7AF\u1100-\u11FF]/;

function _style(family: string, o: HandwritingOptions, size: number, italic: boolean): CSSProperties {
  const style: CSSProperties = {
    fontFamily: family,
    fontSize: size,
    fontWeight: o.weight ?? 400,
    fontStyle: italic ? 'italic' : 'normal',
    color: o.color,
  };
  if (o.lineHeight !== undefined) style.lineHeight = o.lineHeight;
  return style;
}

/** The journal's rule: Chinese, then kana, then Hangul, else Caveat. */
export function journalHandwritingStyle(o: HandwritingOptions): CSSProperties {
  const text = o.text;
  if (text !== undefined && isChinese(text)) return _style(longCang, o, o.size + 2, false);
  if (text !== undefined && _kana.test(text)) return _style(yujiSyuku, o, o.size, false);
  if (text !== undefined && _hangul.test(text)) return _style(nanumPenScript, o, o.size + 2, false);
  return _style(caveat, o, o.size, o.italic ?? false);
}

/** The diary clipping's rule: Long Cang for Chinese ideographs, Caveat for everything else. */
export function newspaperHandwritingStyle(o: HandwritingOptions): CSSProperties {
  if (o.text !== undefined && isChinese(o.text)) return _style(longCang, o, o.size + 2, false);
  return _style(caveat, o, o.size, o.italic ?? false);
}
