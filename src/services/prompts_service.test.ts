/*
 * Checks the prompt catalogue from two sides: the bundled texts in eight languages, and small
 * catalogues written to temporary folders to show how base and overlay combine or fail. Each case
 * resets the platform with its locale and assets before building a new service, because the
 * service loads on its first request and then keeps what it read.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { projectPublicDir, resetForTests } from '../platform/node';
import { LanguageService } from './language_service';
import { promptKeys, PromptsService } from './prompts_service';

const languages = ['en', 'zh', 'ja', 'ko', 'es', 'fr', 'de', 'it'];

function assetsRoot(files: Record<string, string>): string {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mivra-prompts-'));
  // The service asks for keys beginning with "assets/", so the files must lie in a folder of that
  // name below the root.
  fs.mkdirSync(nodePath.join(root, 'assets'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(nodePath.join(root, 'assets', name), text);
  return root;
}

function service(localeTag: string, files?: Record<string, string>): PromptsService {
  resetForTests({ localeTag, ...(files ? { assetsRoot: assetsRoot(files) } : {}) });
  // Built directly instead of through the shared instance, so each case starts with nothing
  // loaded.
  return new PromptsService(new LanguageService());
}

describe('PromptsService', () => {
  beforeEach(() => resetForTests());

  it.each(languages)('serves every key the flows use for %s, with the image slots in place', async (code) => {
    const prompts = service(code);
    for (const key of promptKeys) {
      const text = await prompts.getPrompt(key);
      // A missing key gives an empty string, not an error, so only this check would reveal one.
      expect(text, key).not.toBe('');
      if (key.startsWith('note_image_desc_')) {
        for (const slot of ['{location}', '{datetime}', '{language}']) expect(text, key).toContain(slot);
      }
    }
    // A missing or broken overlay falls back to the base without an error; a text that differs
    // from the base proves the overlay was applied. English has no overlay to compare.
    if (code !== 'en') {
      const base = JSON.parse(fs.readFileSync(nodePath.join(projectPublicDir, 'assets/prompts.json'), 'utf8'));
      expect(await prompts.getPrompt('system_prompt_journal')).not.toBe(base.system_prompt_journal);
    }
  });

  // One member for each form a value can take: a string stays as it is, an object with "prompt"
  // yields that text, and a number, list or other object becomes its string or JSON form.
  const base = JSON.stringify({ a: 'base a', b: { prompt: 'base b' }, n: 42, list: [1, 2], obj: { x: 1 } });

  // The overlay is read only after the base has parsed, so a broken base leaves "a" empty even
  // where the German overlay defines it.
  it.each([
    [
      'an English device reads only the base',
      'en-GB',
      { 'prompts.json': base, 'prompts_en.json': '{"a":"no"}' },
      { a: 'base a', b: 'base b', n: '42', list: '[1,2]', obj: '{"x":1}' },
    ],
    [
      'an overlay replaces and adds keys',
      'de-AT',
      { 'prompts.json': base, 'prompts_de.json': '{"a":"über a","c":"nur c"}' },
      { a: 'über a', b: 'base b', c: 'nur c' },
    ],
    [
      'a broken overlay leaves the base',
      'fr-FR',
      { 'prompts.json': base, 'prompts_fr.json': '[1,' },
      { a: 'base a', c: '' },
    ],
    [
      'an overlay that is a list leaves the base',
      'fr-FR',
      { 'prompts.json': base, 'prompts_fr.json': '["a"]' },
      { a: 'base a' },
    ],
    ['a missing overlay leaves the base', 'ko-KR', { 'prompts.json': base }, { a: 'base a' }],
    [
      'a broken base gives an empty catalogue',
      'de-DE',
      { 'prompts.json': '{', 'prompts_de.json': '{"a":"x"}' },
      { a: '' },
    ],
    ['a missing base gives an empty catalogue', 'en-US', {}, { a: '' }],
  ])('%s', async (_name, locale, files, expected) => {
    const prompts = service(locale, files);
    for (const [key, text] of Object.entries(expected)) expect(await prompts.getPrompt(key)).toBe(text);
    expect(await prompts.getPrompt('unknown_key')).toBe('');
  });

  it('loads once for callers that arrive together, and keeps the catalogue for the run', async () => {
    const root = assetsRoot({ 'prompts.json': '{"a":"first"}' });
    resetForTests({ localeTag: 'en', assetsRoot: root });
    const prompts = new PromptsService(new LanguageService());
    // Both calls start before the load has finished, so the second waits on the promise the first
    // one created.
    expect(await Promise.all([prompts.getPrompt('a'), prompts.getPrompt('a')])).toEqual(['first', 'first']);
    // Rewriting the file after the load must change nothing: later calls answer from the map in
    // memory.
    fs.writeFileSync(nodePath.join(root, 'assets', 'prompts.json'), '{"a":"second"}');
    expect(await prompts.getPrompt('a')).toBe('first');
  });
});
