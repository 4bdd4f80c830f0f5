// Screens read the table of the scope above them; outside any scope there is none.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsScope, useAppLocalizations, useMaybeAppLocalizations } from './app_localizations_scope';

/**
 * Reads the table during rendering, so a lookup without a scope surfaces as an error from the
 * render call.
 */
function YouLabel() {
  return <span>{useAppLocalizations().journalYou}</span>;
}

/**
 * Turns an absent table into visible text that the test can compare.
 */
function MaybeLabel() {
  return <span>{useMaybeAppLocalizations()?.journalYou ?? 'none'}</span>;
}

describe('AppLocalizationsScope', () => {
  // The first two tags carry a region or script, so they also check that lookup reaches the
  // language's table.
  it.each([
    ['de-AT', 'Ich'],
    ['zh-Hant', '你'],
    ['en', 'You'],
  ])('gives screens under %s the table of its language', (locale, label) => {
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={locale}>
        <YouLabel />
      </AppLocalizationsScope>,
    );
    expect(html).toBe(`<span>${label}</span>`);
  });

  it('has no table outside a scope', () => {
    expect(renderToStaticMarkup(<MaybeLabel />)).toBe('<span>none</span>');
    // The arrow function delays rendering until expect can catch the error.
    expect(() => renderToStaticMarkup(<YouLabel />)).toThrow('outside AppLocalizationsScope');
  });
});
