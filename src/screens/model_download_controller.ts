// The state of the first-run download page, kept free of React: which model files are
// missing, the download attempt with one progress fraction per file, and the completion.
import { logger } from '../platform/logger';
import { AiService, type ModelRole, type ProgressFn } from '../services/ai_service';
import { ConfigService } from '../services/config_service';

const _log = logger('Mivra_LLM');

export const downloadRoles: readonly ModelRole[] = ['main', 'embedding', 'mmproj'];

export interface ModelDownloadSnapshot {
  readonly missingModels: readonly ModelRole[];
  readonly isChecking: boolean;
  readonly isDownloading: boolean;
  /** Shown as the title after a failed attempt. */
  readonly errorMessage: string | null;
  /** The first check failed: the page shows the failed state, and its button checks again. */
  readonly checkFailed: boolean;
  readonly progress: Readonly<Record<ModelRole, number>>;
}

/** A fraction as a percentage with one decimal: 0.4567 gives "45.7%". */
export function formatProgressPercent(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

export class ModelDownloadController {
  private _snapshot: ModelDownloadSnapshot = {
    missingModels: [],
    isChecking: true,
    isDownloading: false,
    errorMessage: null,
    checkFailed: false,
    progress: { main: 0, embedding: 0, mmproj: 0 },
  };
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly _onComplete: () => void | Promise<void>,
    private readonly _ai: AiService = AiService.instance,
    private readonly _config: ConfigService = ConfigService.instance,
  ) {}

  get snapshot(): ModelDownloadSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): ModelDownloadSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The page is gone: a running attempt goes on but reports to nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _setState(patch: Partial<ModelDownloadSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Nothing missing completes at once; the page keeps its spinner until it is replaced. */
  async firstCheck(): Promise<void> {
    let missing: ModelRole[];
    try {
      missing = await this._ai.getMissingModels();
    } catch (error) {
      // Without a way out the page would spin for good: it shows the failed state instead.
      _log.error('Model file check failed: ', error);
      this._setState({ isChecking: false, checkFailed: true });
      return;
    }
    this._snapshot = { ...this._snapshot, missingModels: missing };
    if (missing.length === 0) {
      if (!this._disposed) await this._onComplete();
      return;
    }
    this._setState({ isChecking: false });
  }

  /**
   * Fetches every file found missing by the first check, one after another. A second press
   * while one runs is dropped. `interruptedText` is the title shown when it fails.
   */
  async startDownload(interruptedText: string): Promise<void> {
    if (this._snapshot.isDownloading || this._snapshot.isChecking) return;
    if (this._snapshot.checkFailed) {
      // The retry after a failed first check checks again, then fetches what is missing.
      this._setState({ isChecking: true, checkFailed: false });
      await this.firstCheck();
      if (this._disposed || this._snapshot.isChecking || this._snapshot.checkFailed) return;
    }
    this._setState({ isDownloading: true, errorMessage: null });
    const names: Record<ModelRole, string> = {
      main: this._config.mainModel,
      embedding: this._config.embeddingModel,
      mmproj: this._config.mmprojModel,
    };
    const addresses: Record<ModelRole, string> = {
      main: this._config.mainModelUrl,
      embedding: this._config.embeddingModelUrl,
      mmproj: this._config.mmprojModelUrl,
    };
    const urls = new Map<string, string>();
    const progress = new Map<string, ProgressFn>();
    for (const role of downloadRoles) {
      if (!this._snapshot.missingModels.includes(role)) continue;
      urls.set(names[role], addresses[role]);
      progress.set(names[role], (fraction) =>
        this._setState({ progress: { ...this._snapshot.progress, [role]: fraction } }),
      );
    }
    const preparing = this._ai.prepareMainModelFromAssets();
    let ok: boolean;
    try {
      const results = await this._ai.downloadModelsConcurrently(urls, progress);
      ok = [...results.values()].every((v) => v);
    } catch (error) {
      // The models folder or the partial file could not be made: the attempt failed, and
      // the user gets the retry button instead of a page stuck downloading.
      _log.error('Model download failed: ', error);
      ok = false;
    }
    await preparing;
    if (this._disposed) return;
    if (ok) await this._onComplete();
    else this._setState({ isDownloading: false, errorMessage: interruptedText });
  }
}
