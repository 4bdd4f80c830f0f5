/*
 * Checks the path from a device locale tag to a canonical language code, an English name and a
 * country, and the date texts built for a locale. The language cases set the tag through
 * resetForTests and read it back through the service; the date cases format one fixed Friday,
 * first in the pattern's own order and then in the order of the language. The last test shows that
 * dates follow the interface locale instead of the device tag.
 */
import { describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import { deprecatedLanguageSubtags } from './deprecated_language_subtags';
import { LanguageService, canonicalLanguageCode, languageNameCount } from './language_service';
import {
  dateLocaleName,
  formatDateInAppLocale,
  formatDateInLanguageOrder,
  formatDateWithLocale,
} from './localized_date';

describe('LanguageService', () => {
  // Codes are canonicalised before the name lookup, so "iw" is named Hebrew. "fil" has no row in
  // the name table and gets the fallback name. In "zh-Hant-TW" the four-letter script fails the
  // country pattern, so TW is found behind it.
  it.each([
    ['iw-IL', 'he', 'Hebrew', 'IL'],
    ['in', 'id', 'Indonesian', null],
    ['jw_ID', 'jv', 'Javanese', 'ID'],
    ['mo', 'ro', 'Romanian', null],
    ['en-US', 'en', 'English', 'US'],
    ['fil-PH', 'fil', 'Unknown Language', 'PH'],
    ['pt-BR', 'pt', 'Portuguese', 'BR'],
    ['zh-Hant-TW', 'zh', 'Chinese', 'TW'],
  ])('a device set to %s gives %s, %s', (tag, code, name, country) => {
    resetForTests({ localeTag: tag });
    const service = LanguageService.instance;
    expect([service.getDeviceLanguageCode(), service.getDeviceLanguageName()]).toEqual([code, name]);
    expect(service.getDeviceLocale().countryCode).toBe(country);
    expect(service.getLanguageStopSequences()).toEqual(['<|im_end|>', 'user:']);
  });

  it('takes exactly the 78 replacements of the registry snapshot and names 96 languages', () => {
    // The whole table, old subtag > preferred value: a regenerated table that gains, loses or
    // changes a row fails here. "xsj" was withdrawn from the registry after the snapshot and is
    // still replaced; "ajp", deprecated after it, is not.
    const snapshot = [
      'in>id iw>he ji>yi jw>jv mo>ro aam>aas adp>dz aue>ktz ayx>nun bgm>bcg bjd>drl ccq>rki',
      'cjr>mom cka>cmr cmk>xch coy>pij cqu>quh drh>khk drw>prs gav>dev gfx>vaj ggn>gvr gti>nyc',
      'guv>duz hrr>jal ibi>opa ilw>gal jeg>oyb kgc>tdf kgh>kml koj>kwv krm>bmf ktr>dtp kvs>gdj',
      'kwq>yam kxe>tvd kzj>dtp kzt>dtp lii>raq lmm>rmx meg>cir mst>mry mwj>vaj myt>mry nad>xny',
      'ncp>kdz nnx>ngv nts>pij oun>vaj pcr>adx pmc>huw pmu>phr ppa>bfy ppr>lcq pry>prt puz>pub',
      'sca>hle skk>oyb tdu>dtp thc>tpo thx>oyb tie>ras tkk>twm tlw>weo tmp>tyj tne>kak tnf>prs',
      'tsf>taj uok>ema xba>cax xia>acn xkh>waw xsj>suj ybd>rki yma>lrr ymt>mtm yos>zom yuu>yug',
    ]
      .join(' ')
      .split(' ')
      .map((row) => row.split('>'));
    expect(snapshot).toHaveLength(78);
    // Both sides are sorted, so the order of rows in the table does not matter, only their
    // content.
    expect([...deprecatedLanguageSubtags].sort()).toEqual(snapshot.sort());
    // The upper-case input proves that a code is lower-cased before it is looked up.
    for (const [from, to] of snapshot) expect(canonicalLanguageCode(from!.toUpperCase())).toBe(to);
    expect(canonicalLanguageCode('ajp')).toBe('ajp');
    // English is answered before the table is consulted, so it is not among the 96.
    expect(languageNameCount).toBe(96);
  });
});

describe('localized dates', () => {
  // Months count from 0, so 2 is March. Day, hour and minute are single digits, which makes the
  // padding of dd, HH and mm visible.
  const friday = new Date(2025, 2, 7, 9, 5);
  it.each([
    ['en', 'Friday, March 7, 2025', 'Mar 07, 2025 • 09:05'],
    ['zh', '星期五, 三月 7, 2025', '3月 07, 2025 • 09:05'],
    ['ja', '金曜日, 3月 7, 2025', '3月 07, 2025 • 09:05'],
    ['ko', '금요일, 3월 7, 2025', '3월 07, 2025 • 09:05'],
    ['es', 'viernes, marzo 7, 2025', 'mar 07, 2025 • 09:05'],
    ['fr', 'vendredi, mars 7, 2025', 'mars 07, 2025 • 09:05'],
    ['de', 'Freitag, März 7, 2025', 'März 07, 2025 • 09:05'],
    ['it', 'venerdì, marzo 7, 2025', 'mar 07, 2025 • 09:05'],
  ])('formats in %s', (locale, page, stamp) => {
    expect(formatDateWithLocale(locale, 'EEEE, MMMM d, yyyy', friday)).toBe(page);
    expect(formatDateWithLocale(locale, 'MMM dd, yyyy • HH:mm', friday)).toBe(stamp);
  });

  // Quoted text is copied as it stands and a doubled quote inside it gives one apostrophe. H
  // leaves the hour unpadded, yy keeps two digits of the year, and "de_AT" uses the German month
  // names.
  it.each([
    ['zh', 'MMMM yyyy', '三月 2025'],
    ['en', "yyyy-MM-dd 'at' H 'o''clock'", "2025-03-07 at 9 o'clock"],
    ['de_AT', 'd. MMMM yy', '7. März 25'],
  ])('%s with %j gives %j', (locale, pattern, expected) => {
    expect(formatDateWithLocale(locale, pattern, friday)).toBe(expected);
  });

  // The same patterns now give each language's own order, but a padded day stays padded: Chinese
  // has 7日 for d and 07日 for dd. In the numeric form French pads day and month while German does
  // not.
  it.each([
    ['en', 'Friday, March 7, 2025', 'Mar 07, 2025 • 09:05', 'March 2025', '3/7/2025'],
    ['zh', '2025年3月7日星期五', '2025年3月07日 • 09:05', '2025年3月', '2025/3/7'],
    ['ja', '2025年3月7日金曜日', '2025年3月07日 • 09:05', '2025年3月', '2025/3/7'],
    ['ko', '2025년 3월 7일 금요일', '2025년 3월 07일 • 09:05', '2025년 3월', '2025. 3. 7.'],
    ['de', 'Freitag, 7. März 2025', '07. März 2025 • 09:05', 'März 2025', '7.3.2025'],
    ['fr', 'vendredi 7 mars 2025', '07 mars 2025 • 09:05', 'mars 2025', '07/03/2025'],
  ])('in the language order of %s', (locale, page, stamp, month, numeric) => {
    expect(formatDateInLanguageOrder(locale, 'EEEE, MMMM d, yyyy', friday)).toBe(page);
    expect(formatDateInLanguageOrder(locale, 'MMM dd, yyyy • HH:mm', friday)).toBe(stamp);
    expect(formatDateInLanguageOrder(locale, 'MMMM yyyy', friday)).toBe(month);
    expect(formatDateInLanguageOrder(locale, 'M/d/yyyy', friday)).toBe(numeric);
  });

  // The device says English and the app German, so only a result taken from the app can give "de"
  // and "März". A plain locale object is joined with an underscore.
  it('takes the interface locale, not the device country', () => {
    resetForTests({ localeTag: 'en-US' });
    const app = { resolvedLanguage: () => 'de' };
    expect(dateLocaleName(app)).toBe('de');
    expect(dateLocaleName({ languageCode: 'pt', countryCode: 'BR' })).toBe('pt_BR');
    expect(formatDateInAppLocale(app, 'MMMM', friday)).toBe('März');
  });
});
