/*
 * Checks the profile edit helpers: the text offered for a stored value, and a round trip through a
 * database taken anew after each platform reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { resetForTests } from '../platform/node';
import { profileEditText, saveProfileFact } from './settings_profile';

let db: DatabaseHelper;

beforeEach(() => {
  resetForTests();
  db = DatabaseHelper.instance;
});

describe('profile facts', () => {
  it.each([
    ['{"a":1}', '{\n  "a": 1\n}'],
    ['likes tea', 'likes tea'],
    [null, ''],
  ])('offers %s for editing as %j', (value, text) => {
    expect(profileEditText(value)).toBe(text);
  });

  it('stores edits trimmed, and an emptied field as an empty value', async () => {
    await saveProfileFact(db, 'name', '  Ada  ');
    // The indented text itself is stored, since trimming touches only the ends and leaves inner
    // line breaks.
    await saveProfileFact(db, 'pets', profileEditText('{"a":1}'));
    await saveProfileFact(db, 'city', '   ');
    expect(await db.getAllUserProfile()).toEqual({ name: 'Ada', pets: '{\n  "a": 1\n}', city: '' });
  });
});
