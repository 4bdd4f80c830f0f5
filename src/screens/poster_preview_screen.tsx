// Placeholder until the poster preview lands: opening a note's poster does nothing yet.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Note } from '../models/note';

export interface NotePosterPreviewOptions {
  texts: AppLocalizations;
  accentColor: string;
  /** Locale name for the poster's dates ("de", "pt_BR"). */
  dateLocale: string;
}

export function openNotePosterPreview(note: Note, options: NotePosterPreviewOptions): Promise<void> {
  void note;
  void options;
  return Promise.resolve();
}
