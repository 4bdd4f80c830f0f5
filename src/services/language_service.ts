// Which language the device is set to: as a locale, as a canonical language code (prompt
// choice, the diary entry's language) and as an English name (the image-comment prompt).
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { deprecatedLanguageSubtags } from './deprecated_language_subtags';

/**
 * The language subtag of a locale code ("zh-TW", "pt_BR", "iw"), lower-cased, with a
 * deprecated subtag replaced by its preferred value ("iw" gives "he").
 */
export function canonicalLanguageCode(code: string): string {
  const language = code.split(/[-_]/)[0]!.toLowerCase();
  return deprecatedLanguageSubtags.get(language) ?? language;
}

export interface DeviceLocale {
  /** Canonical language code. */
  readonly languageCode: string;
  readonly countryCode: string | null;
}

/** A locale tag like "en-US", "zh-Hant-TW" or "de_DE" as language and country. */
export function parseLocaleTag(tag: string): DeviceLocale {
  const [language = 'und', ...rest] = tag.split(/[-_]/);
  const country = rest.find((s) => /^[A-Za-z]{2}$|^\d{3}$/.test(s));
  return { languageCode: canonicalLanguageCode(language), countryCode: country ? country.toUpperCase() : null };
}

const _languageNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    zh: 'Chinese',
    ja: 'Japanese',
    ko: 'Korean',
    es: 'Spanish',
    fr: 'French',
    de: 'German',
    ru: 'Russian',
    ar: 'Arabic',
    hi: 'Hindi',
    pt: 'Portuguese',
    it: 'Italian',
    nl: 'Dutch',
    sv: 'Swedish',
    pl: 'Polish',
    tr: 'Turkish',
    th: 'Thai',
    vi: 'Vietnamese',
    id: 'Indonesian',
    ms: 'Malay',
    fa: 'Persian',
    he: 'Hebrew',
    el: 'Greek',
    uk: 'Ukrainian',
    ro: 'Romanian',
    cs: 'Czech',
    hu: 'Hungarian',
    fi: 'Finnish',
    da: 'Danish',
    no: 'Norwegian',
    sk: 'Slovak',
    sl: 'Slovenian',
    hr: 'Croatian',
    bg: 'Bulgarian',
    lt: 'Lithuanian',
    lv: 'Latvian',
    et: 'Estonian',
    ml: 'Malayalam',
    ta: 'Tamil',
    te: 'Telugu',
    kn: 'Kannada',
    mr: 'Marathi',
    bn: 'Bengali',
    gu: 'Gujarati',
    pa: 'Punjabi',
    ur: 'Urdu',
    am: 'Amharic',
    sw: 'Swahili',
    zu: 'Zulu',
    xh: 'Xhosa',
    af: 'Afrikaans',
    sq: 'Albanian',
    hy: 'Armenian',
    az: 'Azerbaijani',
    be: 'Belarusian',
    bs: 'Bosnian',
    ca: 'Catalan',
    co: 'Corsican',
    cy: 'Welsh',
    eo: 'Esperanto',
    eu: 'Basque',
    ga: 'Irish',
    gd: 'Scottish Gaelic',
    gl: 'Galician',
    ha: 'Hausa',
    haw: 'Hawaiian',
    hmn: 'Hmong',
    ig: 'Igbo',
    is: 'Icelandic',
    jv: 'Javanese',
    ka: 'Georgian',
    kk: 'Kazakh',
    km: 'Khmer',
    ky: 'Kyrgyz',
    lb: 'Luxembourgish',
    lo: 'Lao',
    mk: 'Macedonian',
    mg: 'Malagasy',
    mi: 'Maori',
    mn: 'Mongolian',
    my: 'Burmese',
    ne: 'Nepali',
    ny: 'Nyanja',
    or: 'Odia',
    ps: 'Pashto',
    qu: 'Quechua',
    sd: 'Sindhi',
    si: 'Sinhala',
    so: 'Somali',
    sr: 'Serbian',
    su: 'Sundanese',
    tg: 'Tajik',
    tk: 'Turkmen',
    tt: 'Tatar',
    ug: 'Uyghur',
    uz: 'Uzbek',
    yo: 'Yoruba',
  }),
);

/**
 * The English name of a canonical language code. The table has no row for English itself;
 * prompts ask the model to answer "in {language}", so English must still be named.
 */
export function languageNameOf(code: string): string {
  if (code === 'en') return 'English';
  return _languageNames.get(code) ?? 'Unknown Language';
}

export const languageNameCount = _languageNames.size;

const _stopSequences: readonly string[] = ['<|im_end|>', 'user:'];

export class LanguageService {
  private static _instance: LanguageService | null = null;
  static get instance(): LanguageService {
    return (LanguageService._instance ??= new LanguageService());
  }
  static {
    registerSingletonReset(() => (LanguageService._instance = null));
  }

  /** The device's first preferred locale. */
  getDeviceLocale(): DeviceLocale {
    return parseLocaleTag(platform().device.localeTag());
  }

  getDeviceLanguageCode(): string {
    return this.getDeviceLocale().languageCode;
  }

  /** Regions play no part: Brazilian Portuguese is "Portuguese". */
  getDeviceLanguageName(): string {
    return languageNameOf(this.getDeviceLanguageCode());
  }

  /** The same for every language; passed with every text and image generation. */
  getLanguageStopSequences(): string[] {
    return [..._stopSequences];
  }
}
