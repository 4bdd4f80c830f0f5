// What the chat and journal tabs share: a view that is attached again on every render, a
// "still shown" flag that every step checks after a wait, and the model load and unload
// around the tab's life when memory saving is on.
import { ChangeNotifier } from '../platform/change_notifier';
import { logger } from '../platform/logger';
import { AiService } from '../services/ai_service';
import { ConfigService } from '../services/config_service';
import { platformModelImageCodec, type ModelImageCodec } from '../services/model_image_prep';

const _log = logger('Mivra_LLM');

export interface TabModelDeps {
  codec?: ModelImageCodec;
  ai?: Pick<AiService, 'initialize' | 'loadMainModel' | 'loadEmbeddingModel' | 'unloadModels'>;
  config?: Pick<ConfigService, 'initialize' | 'saveMemory' | 'enableMultimodal'>;
}

export abstract class TabController<V> extends ChangeNotifier {
  /** The view, set again whenever it renders; the controller only calls it after waits. */
  view: V;
  protected _disposed = false;

  protected constructor(
    view: V,
    private readonly _modelDeps: TabModelDeps,
    /** "Chat" or "Journal", for the log lines. */
    private readonly _screenName: string,
  ) {
    super();
    this.view = view;
  }

  attachView(view: V): void {
    this.view = view;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected get _ai(): NonNullable<TabModelDeps['ai']> {
    return this._modelDeps.ai ?? AiService.instance;
  }
  protected get _config(): NonNullable<TabModelDeps['config']> {
    return this._modelDeps.config ?? ConfigService.instance;
  }

  protected get _codec(): ModelImageCodec {
    return this._modelDeps.codec ?? platformModelImageCodec;
  }

  protected _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  protected _loadModelsIfNeeded(): Promise<void> {
    return this._withSaveMemory(
      `${this._screenName} screen: Loading models (saveMemory enabled)`,
      'Error loading models: ',
      async () => {
        await this._ai.initialize();
        await this._ai.loadMainModel();
        await this._ai.loadEmbeddingModel();
      },
    );
  }

  protected _unloadModelsIfNeeded(): Promise<void> {
    return this._withSaveMemory(
      `${this._screenName} screen: Unloading models (saveMemory enabled)`,
      'Error unloading models: ',
      () => this._ai.unloadModels(),
    );
  }

  private async _withSaveMemory(line: string, failure: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await this._config.initialize();
      if (!this._config.saveMemory) return;
      _log.info(line);
      await work();
    } catch (error) {
      _log.error(failure, error);
    }
  }
}
