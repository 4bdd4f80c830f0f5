// The root state of the app: appearance settings, which first screen shows, the start-up of
// the configuration, engine and retrieval services, and the background/foreground work.
// Kept free of React so the start-up order can be tested in Node.
import { DatabaseHelper } from './database/database_helper';
import { rowChanges, type RowKind } from './database/row_changes';
import { fireAndForget } from './platform/fire_and_forget';
import { AppLifecycleState } from './platform/lifecycle';
import { logger } from './platform/logger';
import { platform } from './platform/platform';
import { purgeTemporaryFiles } from './platform/temp_files';
import { AiService } from './services/ai_service';
import { ConfigService } from './services/config_service';
import { canonicalLanguageCode } from './services/language_service';
import { RagService } from './services/rag_service';
import { importIncomingShare } from './services/note_import';
import { requestTarvixSyncAfterWrite } from './tarvix/mivra_change_bus';
import { PairingController } from './tarvix/pairing_controller';
import { candidateResolverSettings } from './tarvix/tarvix_app_hooks';
import { CandidateResolver } from './tarvix_thin_client/services/candidate_resolver';
import { TarvixDiarySyncService } from './tarvix/tarvix_diary_sync';
import { TarvixSession } from './tarvix/tarvix_session';
import { TarvixSyncService } from './tarvix/tarvix_sync_service';

export type ThemeMode = 'system' | 'light' | 'dark';
const _themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const supportedLanguageCodes = ['en', 'zh', 'ja', 'ko', 'es', 'fr', 'de', 'it'] as const;
export type SupportedLanguage = (typeof supportedLanguageCodes)[number];

/** The delay before unindexed notes are indexed, after start-up and after a resume. */
export const indexDelayMs = 2000;

const _log = logger('Mivra_Main');

export type FirstScreen = 'loading' | 'onboarding' | 'main';

export interface MivraAppSnapshot {
  readonly isFirstLaunch: boolean;
  readonly modelsReady: boolean;
  readonly isLoading: boolean;
  readonly isInBackground: boolean;
  readonly themeMode: ThemeMode;
  /** Language code chosen in settings; null follows the device. */
  readonly locale: string | null;
}

/**
 * The supported language for a requested one: the first supported code whose canonical
 * form matches; English when none matches or nothing is requested.
 */
export function resolveSupportedLanguage(requested: string | null | undefined): SupportedLanguage {
  if (!requested) return 'en';
  const wanted = canonicalLanguageCode(requested);
  return supportedLanguageCodes.find((code) => canonicalLanguageCode(code) === wanted) ?? 'en';
}

/** The kinds of rows the home sync carries to the vault. */
export const syncedRowKinds: readonly RowKind[] = ['notes', 'journal', 'diary'];

/**
 * Asks for the home sync after every announced write of a kind it carries, whichever code
 * path wrote it; the sync request folds a burst of writes into one sync. Returns the undo.
 */
export function requestSyncOnWrites(requestSync: () => void = requestTarvixSyncAfterWrite): () => void {
  const undo = syncedRowKinds.map((kind) => rowChanges(kind).subscribe(requestSync));
  return () => undo.forEach((u) => u());
}

export function firstScreenOf(s: MivraAppSnapshot): FirstScreen {
  if (s.isLoading) return 'loading';
  if (s.isFirstLaunch) return 'onboarding';
  if (s.modelsReady) return 'main';
  return 'onboarding';
}

export class MivraAppState {
  private _snapshot: MivraAppSnapshot = {
    isFirstLaunch: false,
    modelsReady: false,
    isLoading: true,
    isInBackground: false,
    themeMode: 'light',
    locale: null,
  };
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _unlisten: (() => void) | null = null;
  private _unlistenLocale: (() => void) | null = null;
  private _unlistenShares: (() => void) | null = null;
  private _unlistenWrites: (() => void) | null = null;

  // Taken in this order on purpose: creating AiService builds its providers first.
  readonly ai = AiService.instance;
  readonly rag = RagService.instance;
  readonly config = ConfigService.instance;
  readonly db = DatabaseHelper.instance;

  get snapshot(): MivraAppSnapshot {
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): MivraAppSnapshot => this._snapshot;

  private _setState(patch: Partial<MivraAppSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Registers for lifecycle events and starts the settings load and the status check. */
  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._unlisten = platform().lifecycle.addListener((s) => this.didChangeAppLifecycleState(s));
    this._unlistenWrites = requestSyncOnWrites();
    // While no language is chosen the texts follow the device: a change there rebuilds the app.
    this._unlistenLocale =
      platform().device.onLocaleChange?.(() => {
        if (this._snapshot.locale === null) this._setState({});
      }) ?? null;
    fireAndForget(() => this._purgeThenTakeShares(), 'Mivra_Main', 'Temporary files purge');
    fireAndForget(() => this._loadSettings(), 'Mivra_Main', 'Loading settings');
    fireAndForget(() => this._checkStatus(), 'Mivra_Main', 'Status check');
  }

  /**
   * Empties the temporary directory left by the last run, then takes in shares sent to the
   * app (their copies land there, so not before; the host keeps a share until it is taken).
   */
  private async _purgeThenTakeShares(): Promise<void> {
    await purgeTemporaryFiles(platform().files);
    if (!this._mounted) return;
    this._unlistenShares =
      platform().ui.onIncomingShare?.((share) =>
        fireAndForget(() => importIncomingShare(share, this.db), 'Mivra_Main', 'Importing a share'),
      ) ?? null;
  }

  /** The root lives as long as the process; tests end it by hand. */
  dispose(): void {
    this._mounted = false;
    this._unlisten?.();
    this._unlisten = null;
    this._unlistenLocale?.();
    this._unlistenLocale = null;
    this._unlistenShares?.();
    this._unlistenShares = null;
    this._unlistenWrites?.();
    this._unlistenWrites = null;
  }

  private async _loadSettings(): Promise<void> {
    const prefs = await platform().preferences();
    const isFirstLaunch = prefs.getBool('is_first_launch') ?? true;
    const themeName = prefs.getString('theme_mode') ?? 'light';
    const languageCode = prefs.getString('language_code');
    this._setState({
      isFirstLaunch,
      themeMode: _themeModes.find((m) => m === themeName) ?? 'light',
      ...(languageCode ? { locale: languageCode } : {}),
    });
  }

  private async _checkStatus(): Promise<void> {
    try {
      await this.config.initialize();
      CandidateResolver.configure(candidateResolverSettings(this.config.tarvixSyncConfig));
      const missing = await this.ai.getMissingModels();
      this._setState({ modelsReady: missing.length === 0, isLoading: false });
      if (this._snapshot.modelsReady && !this._snapshot.isFirstLaunch) {
        await this.ai.initialize();
        fireAndForget(() => this._initializeServices(), 'Mivra_Main', 'Service start-up');
      }
    } catch (error) {
      _log.error('Status check error: ', error);
      this._setState({ modelsReady: false, isLoading: false });
    }
  }

  private async _initializeServices(): Promise<void> {
    try {
      await this.rag.initialize();
    } catch {
      // A failed retrieval start-up leaves the models unloaded and indexing unscheduled.
      // The check itself runs again only at the next start; a resume still loads the models
      // and indexes unindexed notes, as after any return to the foreground.
      return;
    }
    fireAndForget(() => this._loadModelsInBackground(), 'Mivra_Main', 'Model load');
    setTimeout(() => fireAndForget(() => this.rag.syncUnindexedNotes(), 'RAG', 'Indexing'), indexDelayMs);
  }

  private async _loadModelsInBackground(): Promise<void> {
    if (this.config.saveMemory) {
      _log.info('Main: saveMemory enabled, skipping model loading at startup');
      return;
    }
    try {
      await this.ai.initialize();
      await this.ai.loadMainModel();
      await this.ai.loadEmbeddingModel();
    } catch (error) {
      _log.error('Error loading models: ', error);
    }
  }

  /** End of onboarding: the main navigation replaces it and the services start. */
  async onSetupComplete(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setBool('is_first_launch', false);
    this._setState({ isFirstLaunch: false, modelsReady: true });
    fireAndForget(() => this._initializeServices(), 'Mivra_Main', 'Service start-up');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.paused || state === AppLifecycleState.hidden) {
      if (this._snapshot.isInBackground) return;
      // Not a rebuild: only the flag changes.
      this._snapshot = { ...this._snapshot, isInBackground: true };
      this.ai.setBackgroundState(true);
      return;
    }
    if (state === AppLifecycleState.resumed && this._snapshot.isInBackground) {
      this._snapshot = { ...this._snapshot, isInBackground: false };
      fireAndForget(() => this._loadModelsInBackground(), 'Mivra_Main', 'Model load');
      setTimeout(() => {
        if (this._mounted) fireAndForget(() => this.rag.syncUnindexedNotes(), 'RAG', 'Indexing');
      }, indexDelayMs);
      fireAndForget(() => this._kickTarvixNoteSyncOnResume(), 'Mivra_Main', 'Home-node wake-up');
    }
  }

  private async _kickTarvixNoteSyncOnResume(): Promise<void> {
    try {
      PairingController.attachToSingletonIfNeeded();
      const session = TarvixSession.instance;
      if (!session.isPaired) await session.restore();
      PairingController.requestAutoReconnect(session);
      await TarvixSyncService.instance.scheduleAfterResume();
      await TarvixDiarySyncService.instance.syncNow();
    } catch (error) {
      _log.error('Tarvix note sync after resume failed: ', error);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setString('theme_mode', mode);
    this._setState({ themeMode: mode });
  }

  /** A language code, or null to follow the device language. */
  async setLocale(languageCode: string | null): Promise<void> {
    const prefs = await platform().preferences();
    if (languageCode === null) await prefs.remove('language_code');
    else await prefs.setString('language_code', canonicalLanguageCode(languageCode));
    this._setState({ locale: languageCode });
  }

  /** The interface language in use: the chosen one, else the device's, resolved. */
  resolvedLanguage(): SupportedLanguage {
    return resolveSupportedLanguage(this._snapshot.locale ?? platform().device.localeTag());
  }
}
