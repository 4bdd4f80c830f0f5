// The profile facts as the settings screen edits them.
import type { DatabaseHelper } from '../database/database_helper';

/** The text offered for editing: JSON values re-encoded with two-space indents, others as stored. */
export function profileEditText(value: string | null): string {
  if (value === null) return '';
  try {
    return JSON.stringify(JSON.parse(value), null, 2);
  } catch {
    return value;
  }
}

/** Keys shown as headings: upper case the same way whatever the device language. */
export function profileKeyHeading(key: string): string {
  return key.toUpperCase();
}

/** Stores the edited fact trimmed; an emptied field keeps the fact with an empty value. */
export async function saveProfileFact(
  db: Pick<DatabaseHelper, 'setUserProfile'>,
  key: string,
  text: string,
): Promise<void> {
  await db.setUserProfile(key, text.trim());
}
