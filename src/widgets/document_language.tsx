import { useEffect } from 'react';

/** Keeps the page's title and language attribute in step with the interface language. */
export function DocumentLanguage({ language }: { language: string }) {
  useEffect(() => {
    document.title = 'Mivra';
    document.documentElement.lang = language;
  }, [language]);
  return null;
}
