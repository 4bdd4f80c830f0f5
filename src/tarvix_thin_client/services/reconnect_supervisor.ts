// Retries one connect action on a growing, jittered delay (1 s doubling to 30 s, each within
// 0.8-1.2 of its nominal value) until it succeeds once, the node rejects the session, the node
// is gone, or the supervisor is stopped. Single use: a new run of retries gets a new one.
import { errorText, logger } from '../../platform/logger';
import { failureText, UnauthorizedException } from './home_remote_errors';
import { systemLinkTimers, type LinkTimers, type TimerHandle } from './link_timers';

export type ReconnectFailureKind = 'unauthorized' | 'transport';

export interface ReconnectSupervisorOptions<N extends { readonly id: string }> {
  /** One connect attempt to the node; succeeds or fails. */
  connect: (node: N) => Promise<void>;
  /** The id of the node to connect to, read at each attempt; none stops the supervisor. */
  targetNodeId: () => string | null | undefined;
  node: () => N | null | undefined;
  onFailure: (kind: ReconnectFailureKind, failure: string) => void;
  onSuccess: () => void;
  timers?: LinkTimers;
  /** Uniform in [0, 1). */
  random?: () => number;
}

export const SUPERVISOR_INITIAL_DELAY_MS = 1_000;
export const SUPERVISOR_MAX_DELAY_MS = 30_000;
export const SUPERVISOR_JITTER = 0.2;

const _log = logger('ReconnectSupervisor');

export class ReconnectSupervisor<N extends { readonly id: string }> {
  private _stopped = false;
  private _inFlight = false;
  private _timer: TimerHandle | null = null;
  /** Attempts started by the timer or by a kick; for log lines. */
  attempt = 0;
  /** The delay before the next attempt after a failure. */
  currentDelay = SUPERVISOR_INITIAL_DELAY_MS;
  private readonly _timers: LinkTimers;
  private readonly _random: () => number;

  constructor(private readonly _options: ReconnectSupervisorOptions<N>) {
    this._timers = _options.timers ?? systemLinkTimers;
    this._random = _options.random ?? Math.random;
  }

  get stopped(): boolean {
    return this._stopped;
  }
  get inFlight(): boolean {
    return this._inFlight;
  }
  get hasTimer(): boolean {
    return this._timer !== null;
  }

  start(): void {
    _log.info(`[ReconnectSupervisor.start] called, _stopped=${this._stopped}, _timer=${this._timer !== null}`);
    if (!this._stopped && this._timer === null) this._scheduleNext(true);
  }

  /** Attempts now and brings the delay back to 1 s. */
  kick(): void {
    if (this._stopped) return;
    this._clearTimer();
    this.currentDelay = SUPERVISOR_INITIAL_DELAY_MS;
    this.attempt += 1;
    _log.info(`[ReconnectSupervisor.kick] attempt=${this.attempt}`);
    void this._runAttempt();
  }

  stop(): void {
    _log.info(`[ReconnectSupervisor.stop] called, _stopped=${this._stopped}`);
    if (this._stopped) return;
    this._stopped = true;
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _scheduleNext(initial = false): void {
    if (this._stopped) return;
    const nominal = initial ? SUPERVISOR_INITIAL_DELAY_MS : this.currentDelay;
    const j = SUPERVISOR_JITTER;
    const delay = Math.round(Math.round(nominal) * (1 - j + 2 * j * this._random()));
    if (!initial) this.currentDelay = Math.min(2 * this.currentDelay, SUPERVISOR_MAX_DELAY_MS);
    _log.info(`[_scheduleNext] scheduling next attempt in ${delay}ms (initial=${initial})`);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      if (this._stopped) return;
      this.attempt += 1;
      void this._runAttempt();
    }, delay);
  }

  private async _runAttempt(): Promise<void> {
    if (this._stopped || this._inFlight) return;
    this._inFlight = true;
    const id = this._options.targetNodeId() ?? null;
    const node = id ? (this._options.node() ?? null) : null;
    _log.info(
      `[_runAttempt] targetNodeId=${id}, node=${node?.id ?? null}, _inFlight=${this._inFlight}, _stopped=${this._stopped}`,
    );
    if (!id || !node) {
      this._inFlight = false;
      _log.info('[_runAttempt] null node or targetNodeId — stopping supervisor');
      this.stop();
      return;
    }
    try {
      await this._options.connect(node);
    } catch (error) {
      if (this._stopped) return;
      const unauthorized = error instanceof UnauthorizedException;
      this._tell(() => this._options.onFailure(unauthorized ? 'unauthorized' : 'transport', failureText(error)));
      this._inFlight = false;
      if (unauthorized) this.stop();
      else this._scheduleNext();
      return;
    }
    if (this._stopped) return;
    this._inFlight = false;
    this._tell(() => this._options.onSuccess());
    this.stop();
  }

  // The supervisor never fails itself; a callback that throws is logged and the run goes on.
  private _tell(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      _log.warn(`callback failed: ${errorText(error)}`);
    }
  }
}
