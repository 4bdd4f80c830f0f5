// Dates formatted with CLDR date patterns ("EEEE, MMMM d, yyyy", "MMM dd, yyyy • HH:mm")
// in a locale's own month and weekday names, taken from the host's Intl data.
import { canonicalLanguageCode } from './language_service';

/** What knows the interface locale: the app's root state, or a plain locale. */
export type DateLocaleContext =
  { resolvedLanguage(): string } | { readonly languageCode: string; readonly countryCode?: string | null };

/** The interface locale as a locale name: "de", or "pt_BR" when it has a country. */
export function dateLocaleName(context: DateLocaleContext): string {
  if ('resolvedLanguage' in context) return canonicalLanguageCode(context.resolvedLanguage());
  const language = canonicalLanguageCode(context.languageCode);
  return context.countryCode ? `${language}_${context.countryCode}` : language;
}

export function formatDateInAppLocale(context: DateLocaleContext, pattern: string, date: Date): string {
  return formatDateWithLocale(dateLocaleName(context), pattern, date);
}

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = _formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    _formats.set(key, f);
  }
  return f;
}

function _part(locale: string, options: Intl.DateTimeFormatOptions, type: string, date: Date): string {
  return (
    _format(locale, options)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? ''
  );
}

/**
 * A name as it reads inside a date (the pattern's form), unless the locale writes that form
 * as a bare number there (Chinese "3" for March); then its stand-alone name ("三月").
 */
function _name(locale: string, field: 'month' | 'weekday', width: 'long' | 'short', date: Date): string {
  const inDate: Intl.DateTimeFormatOptions =
    field === 'month' ? { month: width, day: 'numeric' } : { weekday: width, month: 'long', day: 'numeric' };
  const formatted = _part(locale, inDate, field, date);
  if (/\p{L}/u.test(formatted)) return formatted;
  return _format(locale, { [field]: width }).format(date);
}

const _numberFormats = new Map<string, Intl.NumberFormat>();

function _number(locale: string, value: number, digits: number): string {
  const key = `${locale}|${digits}`;
  let f = _numberFormats.get(key);
  if (!f) {
    // Made once per locale and width: building one costs more than formatting many dates.
    f = new Intl.NumberFormat(locale, { useGrouping: false, minimumIntegerDigits: Math.max(1, digits) });
    _numberFormats.set(key, f);
  }
  return f.format(value);
}

function _field(locale: string, letter: string, count: number, date: Date): string | null {
  switch (letter) {
    case 'y':
      return count === 2 ? _number(locale, date.getFullYear() % 100, 2) : _number(locale, date.getFullYear(), count);
    case 'M':
    case 'L':
      if (count >= 4) return _name(locale, 'month', 'long', date);
      if (count === 3) return _name(locale, 'month', 'short', date);
      return _number(locale, date.getMonth() + 1, count);
    case 'd':
      return _number(locale, date.getDate(), count);
    case 'E':
      return _name(locale, 'weekday', count >= 4 ? 'long' : 'short', date);
    case 'H':
      return _number(locale, date.getHours(), count);
    case 'h':
      return _number(locale, date.getHours() % 12 || 12, count);
    case 'm':
      return _number(locale, date.getMinutes(), count);
    case 's':
      return _number(locale, date.getSeconds(), count);
    case 'a':
      return _part(locale, { hour: 'numeric', hourCycle: 'h12' }, 'dayPeriod', date);
    default:
      return null;
  }
}

/** `localeName` like "zh" or "pt_BR"; text in single quotes is literal, "''" is a quote. */
export function formatDateWithLocale(localeName: string, pattern: string, date: Date): string {
  const locale = localeName.replace(/_/g, '-');
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i]!;
    if (ch === "'") {
      // A quoted run is literal; inside and outside it, "''" stands for one quote.
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'" && pattern[i + 1] === "'") {
          out += "'";
          i += 2;
        } else if (pattern[i] === "'") {
          i++;
          break;
        } else {
          out += pattern[i++];
        }
      }
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let count = 1;
      while (pattern[i + count] === ch) count++;
      out += _field(locale, ch, count, date) ?? ch.repeat(count);
      i += count;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

// Pattern letters as the options of the host's own date formatting, which puts the fields in
// the locale's order with its separators ("2026年3月5日", "5. März 2026").
function _orderOptions(piece: string): Intl.DateTimeFormatOptions | null {
  const options: Intl.DateTimeFormatOptions = {};
  for (const [run, letter] of piece.matchAll(/([A-Za-z])\1*/g) as Iterable<[string, string]>) {
    const count = run.length;
    switch (letter) {
      case 'y':
        options.year = count === 2 ? '2-digit' : 'numeric';
        break;
      case 'M':
      case 'L':
        options.month = count >= 4 ? 'long' : count === 3 ? 'short' : count === 2 ? '2-digit' : 'numeric';
        break;
      case 'd':
        options.day = count === 2 ? '2-digit' : 'numeric';
        break;
      case 'E':
        options.weekday = count >= 4 ? 'long' : 'short';
        break;
      case 'H':
        options.hour = count === 2 ? '2-digit' : 'numeric';
        options.hourCycle = 'h23';
        break;
      case 'm':
        options.minute = '2-digit';
        break;
      default:
        return null;
    }
  }
  return options;
}

/**
 * A date in the interface language's own order. English reads exactly as `pattern`; other
 * languages take the pattern's fields and widths in their own order and separators (the
 * Chinese for "MMM dd, yyyy" is "2026年3月05日", not "3月 05, 2026"). Parts of the pattern
 * joined by " • " are formatted each on their own and keep the bullet between them.
 */
export function formatDateInLanguageOrder(localeName: string, pattern: string, date: Date): string {
  if (canonicalLanguageCode(localeName.split(/[_-]/)[0] ?? '') === 'en') {
    return formatDateWithLocale(localeName, pattern, date);
  }
  const locale = localeName.replace(/_/g, '-');
  return pattern
    .split(' • ')
    .map((piece) => {
      const options = _orderOptions(piece);
      return options ? _format(locale, options).format(date) : formatDateWithLocale(localeName, piece, date);
    })
    .join(' • ');
}

/** Local date-time as ISO-8601 with milliseconds and no zone ("2021-07-04T18:30:00.000"). */
export function localIsoString(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
