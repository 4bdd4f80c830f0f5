// The instruction texts the retrieval flows send to a model, read once from the bundled
// catalogue "assets/prompts.json" with an overlay "assets/prompts_<code>.json" for the
// device language on top.
import type { AssetsPort } from '../platform/assets';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import { LanguageService } from './language_service';

/** The keys the flows ask for; the image-comment keys are "note_image_desc_" + lens. */
export const imageCommentLenses = ['standard', 'humor', 'formal', 'detail', 'scan'] as const;
export const promptKeys = [
  'system_prompt_concise',
  'context_heading',
  'system_prompt_multimodal',
  'system_prompt_journal',
  'daily_summary_prompt',
  'user_profile_extraction_prompt',
  ...imageCommentLenses.map((lens) => `note_image_desc_${lens}`),
] as const;

const _log = logger('RAG');

function _textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'prompt' in value) {
    return _textOf((value as Record<string, unknown>)['prompt']);
  }
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

async function _readCatalogue(assets: AssetsPort, key: string): Promise<Map<string, string>> {
  const json = JSON.parse(await assets.loadString(key)) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${key} is not an object`);
  return new Map(Object.entries(json).map(([k, v]) => [k, _textOf(v)]));
}

export class PromptsService {
  private static _instance: PromptsService | null = null;
  static get instance(): PromptsService {
    return (PromptsService._instance ??= new PromptsService());
  }
  static {
    registerSingletonReset(() => (PromptsService._instance = null));
  }

  private _prompts: ReadonlyMap<string, string> | null = null;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly language: LanguageService = LanguageService.instance,
    private readonly _assets: () => AssetsPort = () => platform().assets,
  ) {}

  get prompts(): ReadonlyMap<string, string> | null {
    return this._prompts;
  }

  get loading(): boolean {
    return this._loading !== null && this._prompts === null;
  }

  /** The prompt of `key` in the device language; "" for a key the catalogue lacks. Never fails. */
  async getPrompt(key: string): Promise<string> {
    // Callers arriving during the load wait for that one load.
    if (!this._prompts) await (this._loading ??= this._loadPrompts());
    return this._prompts?.get(key) ?? '';
  }

  private async _loadPrompts(): Promise<void> {
    let catalogue: Map<string, string>;
    try {
      const assets = this._assets();
      catalogue = await _readCatalogue(assets, 'assets/prompts.json');
      const code = this.language.getDeviceLanguageCode().toLowerCase();
      if (code !== 'en') {
        try {
          for (const [k, v] of await _readCatalogue(assets, `assets/prompts_${code}.json`)) catalogue.set(k, v);
        } catch {
          // No overlay for this language, or a broken one: the base texts serve.
        }
      }
    } catch (error) {
      _log.error('Prompt catalogue could not be read: ', error);
      catalogue = new Map();
    }
    this._prompts = catalogue;
  }
}
