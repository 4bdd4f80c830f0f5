// HomeRemoteClient: one live connection to the home node, carrying JSON calls to the node and
// pushed events back, over one WebSocketLike transport at a time.
//
// API (stable; other parts of the app build on it):
//   new HomeRemoteClient({ candidatesProvider, transportFactory, onHomeOnlineChanged?, onReconnected?, timers? })
//   ensureConnected(): Promise<void>            linked, or fails with a "homeRemote.*" failure
//   call(method, params, timeoutMs): Promise<JsonValue | undefined>   the reply's "result"
//   on(event, handler): () => void              subscribe to a pushed event; returns unsubscribe
//   dispose(): void                             terminal; pending calls fail "homeRemote.disposed"
//   homeOnline / sessionRevoked / disposed / activeCandidate   read-only state
// Failures are HomeRemoteException ("Exception: homeRemote.<code>" or the node's message) or
// UnauthorizedException (the node no longer accepts the session; the client stops reconnecting).
//
// The client picks the first candidate that links (fast-fail 500 ms, link-up within 6 s),
// reconnects by itself after a lost link (1 s doubling to 30 s), and every 30 s tries to move a
// link on a lesser candidate to a better one that is not cooling down.
import { fireAndForget } from '../../platform/fire_and_forget';
import { logger } from '../../platform/logger';
import { redactSecretQueryValues } from '../../platform/redact';
import { candidateLabelForLog, type HomeRemoteCandidate } from './candidate_resolver';
import {
  failureText,
  homeRemoteCodeText,
  type homeRemoteCodes,
  HomeRemoteException,
  HomeRemoteTimeoutException,
  isSessionRefusalClose,
  sessionRefusedError,
  UnauthorizedException,
} from './home_remote_errors';
import { systemLinkTimers, type LinkTimers, type TimerHandle } from './link_timers';
import {
  decodeIncoming,
  decodeRpcError,
  encodeRequest,
  linkUpEvents,
  nextRequestId,
  type JsonValue,
} from './rpc_envelope';
import { WS_OPEN, type WebSocketLike } from './web_socket_like';

export type HomeEventHandler = (data: JsonValue | undefined) => void;

export interface HomeRemoteClientOptions {
  /** Asked again at every connect and every upgrade check. */
  candidatesProvider: () => Promise<readonly HomeRemoteCandidate[]>;
  transportFactory: (candidate: HomeRemoteCandidate) => Promise<WebSocketLike>;
  /** Told every change of `homeOnline`; never told anything once the client is disposed. */
  onHomeOnlineChanged?: (online: boolean) => void;
  /** Told after a background reconnect or an upgrade succeeded. */
  onReconnected?: () => void;
  /**
   * Told once when the node refuses the session on a link the client opened by itself (a
   * background reconnect, also the one after a live link was closed as unauthorized); the
   * client has stopped for good then. A refusal during `ensureConnected` or `call` fails that call instead.
   */
  onSessionRefused?: () => void;
  /** Whether to look for a better candidate every 30 s (default true). */
  upgradeChecks?: boolean;
  timers?: LinkTimers;
}

export const TRANSPORT_CREATE_LIMIT_MS = 6_000;
export const FAST_FAIL_MS = 500;
export const LINK_UP_LIMIT_MS = 6_000;
export const PROBE_LIMIT_MS = 6_000;
export const UPGRADE_CHECK_MS = 30_000;
export const RECONNECT_INITIAL_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/** How long a candidate label cools down after `failures` failures in a row. */
export function probeBackoffMs(failures: number): number {
  return Math.min(2 ** Math.min(failures, 9) * 1000, 300_000);
}

/** Relays and bootstrap peers are a last resort: after losing one, start again from the top. */
export function isStickyLabel(label: string): boolean {
  return label === 'relay' || label.startsWith('relay-') || label === 'community-relay' || label === 'bootstrap';
}

interface _ProbeCooldown {
  lastFailureMs: number;
  failures: number;
}

class _Deferred<T> {
  readonly promise: Promise<T>;
  done = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Failures are always seen by whoever awaits; this keeps an unawaited one from
    // surfacing as an unhandled rejection.
    this.promise.catch(() => {});
  }
  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this._resolve(value);
  }
  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this._reject(error);
  }
}

interface _PendingRpc {
  outcome: _Deferred<JsonValue | undefined>;
  timer: TimerHandle;
}

/** One opening of one transport. */
class _Opening {
  readonly outcome = new _Deferred<void>();
  ended = false;
  linked = false;
  opened = false;
  fastFailTimer: TimerHandle | null = null;
  linkUpTimer: TimerHandle | null = null;
  constructor(readonly transport: WebSocketLike) {}
}

const _log = logger('HomeRemoteClient');

function _fail(code: (typeof homeRemoteCodes)[number]): HomeRemoteException {
  return new HomeRemoteException(homeRemoteCodeText(code));
}

function _sameCandidate(a: HomeRemoteCandidate, b: HomeRemoteCandidate): boolean {
  return a.label === b.label && a.url === b.url;
}

function _closeQuietly(transport: WebSocketLike): void {
  transport.onOpen = null;
  transport.onMessage = null;
  transport.onClose = null;
  transport.onError = null;
  try {
    transport.close();
  } catch {
    // Closing is best effort.
  }
}

function _stack(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

export class HomeRemoteClient {
  private _transport: WebSocketLike | null = null;
  private _connectInFlight: _Deferred<void> | null = null;
  private readonly _pending = new Map<string, _PendingRpc>();
  private readonly _listeners = new Map<string, Set<HomeEventHandler>>();
  private _reconnectTimer: TimerHandle | null = null;
  private _upgradeTimer: TimerHandle | null;
  private _reconnectDelayMs = RECONNECT_INITIAL_MS;
  private _disposed = false;
  private _sessionRevoked = false;
  private _homeOnline = false;
  private _activeCandidate: HomeRemoteCandidate | null = null;
  private _upgrading = false;
  private _upgradeCheckRunning = false;
  /** Settles when a running upgrade ends; callers wait on it instead of connecting beside it. */
  private _upgradeInFlight: Promise<void> | null = null;
  private readonly _probeCooldowns = new Map<string, _ProbeCooldown>();
  private readonly _openings = new Set<_Opening>();
  private readonly _timers: LinkTimers;

  constructor(readonly options: HomeRemoteClientOptions) {
    this._timers = options.timers ?? systemLinkTimers;
    this._upgradeTimer =
      options.upgradeChecks === false
        ? null
        : this._timers.setInterval(
            () => fireAndForget(() => this._maybeUpgradeTransport(), 'HomeRemoteClient', 'Upgrade check'),
            UPGRADE_CHECK_MS,
          );
  }

  get homeOnline(): boolean {
    return this._homeOnline;
  }
  get sessionRevoked(): boolean {
    return this._sessionRevoked;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get activeCandidate(): HomeRemoteCandidate | null {
    return this._activeCandidate;
  }
  /** Calls sent and not yet answered. */
  get pendingCount(): number {
    return this._pending.size;
  }
  /** Handlers subscribed to `event` (all events when none is given). */
  listenerCount(event?: string): number {
    if (event !== undefined) return this._listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  // ---- calls and events ----

  async call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<JsonValue | undefined> {
    await this.ensureConnected();
    const transport = this._transport;
    if (!transport || transport.readyState !== WS_OPEN) throw _fail('notConnected');
    const id = nextRequestId(this._timers.now());
    const outcome = new _Deferred<JsonValue | undefined>();
    const timer = this._timers.setTimeout(() => {
      if (this._pending.get(id)?.outcome === outcome) this._pending.delete(id);
      outcome.reject(new HomeRemoteException(`homeRemote.${method}Timeout`));
    }, timeoutMs);
    this._pending.set(id, { outcome, timer });
    transport.send(encodeRequest(id, method, params));
    return outcome.promise;
  }

  on(event: string, handler: HomeEventHandler): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      this._listeners.get(event)?.delete(handler);
    };
  }

  dispose(): void {
    _log.info(`dispose() called, current _disposed=${this._disposed}\n${_stack()}`);
    this._disposed = true;
    this._clearReconnectTimer();
    if (this._upgradeTimer !== null) this._timers.clearInterval(this._upgradeTimer);
    this._upgradeTimer = null;
    this._probeCooldowns.clear();
    this._upgrading = false;
    this._failAllPending(_fail('disposed'));
    if (this._connectInFlight) this._connectInFlight.reject(_fail('disposed'));
    this._connectInFlight = null;
    for (const opening of [...this._openings]) this._failOpening(opening, _fail('disposed'));
    if (this._transport) _closeQuietly(this._transport);
    this._transport = null;
    // A disposed client tells nobody anything: the owner decides what the session shows.
    this._homeOnline = false;
  }

  // ---- connecting ----

  async ensureConnected(): Promise<void> {
    this._throwIfTerminal();
    while (this._upgradeInFlight) {
      await this._upgradeInFlight;
      this._throwIfTerminal();
    }
    if (this._isLinked()) return;
    if (this._connectInFlight) return this._connectInFlight.promise;
    _log.info('ensureConnected: starting connection');
    const outcome = new _Deferred<void>();
    this._connectInFlight = outcome;
    try {
      await this._connectInternal();
      outcome.resolve();
    } catch (error) {
      outcome.reject(error);
    } finally {
      if (this._connectInFlight === outcome) this._connectInFlight = null;
    }
    return outcome.promise;
  }

  private _throwIfTerminal(): void {
    if (this._disposed) {
      _log.info(`ensureConnected: ALREADY DISPOSED!\n${_stack()}`);
      throw _fail('disposed');
    }
    if (this._sessionRevoked) throw _fail('sessionRevoked');
  }

  private _isLinked(): boolean {
    return this._transport !== null && this._transport.readyState === WS_OPEN && this._homeOnline;
  }

  private async _connectInternal(): Promise<void> {
    const list = await this.options.candidatesProvider();
    const named = list.map(candidateLabelForLog).join(', ');
    _log.info(`_connectInternal: ${list.length} candidates: ${named}`);
    if (this._disposed) throw _fail('disposed');
    if (list.length === 0) throw _fail('notConfigured');

    let start = 0;
    const active = this._activeCandidate;
    if (active) {
      const found = list.findIndex((c) => _sameCandidate(c, active));
      if (found >= 0 && isStickyLabel(active.label)) {
        _log.info(`ignoring sticky ${active.label} — re-try LAN/P2P first`);
      } else if (found >= 0) {
        start = found;
      }
    }

    this._retireActiveTransport(_fail('disconnected'));
    let lastFailure: unknown = null;
    // A candidate is only an address: whoever answers a LAN address or a relay may be a
    // stranger, so its refusal ends the session only when no other candidate links up.
    let refusal: UnauthorizedException | null = null;
    const links = async (candidate: HomeRemoteCandidate): Promise<boolean> => {
      if (this._disposed) throw _fail('disposed');
      try {
        await this._openSocket(candidate, FAST_FAIL_MS);
        if (this._disposed) throw _fail('disposed');
        this._probeCooldowns.delete(candidate.label);
        this._activeCandidate = candidate;
        return true;
      } catch (error) {
        if (this._disposed) throw _fail('disposed');
        if (error instanceof UnauthorizedException) refusal ??= error;
        lastFailure = error;
        this._transport = null;
        this._recordProbeFailure(candidate.label);
        return false;
      }
    };
    for (let i = start; i < list.length; i++) if (await links(list[i])) return;
    // Before a refusal ends the session, the addresses ahead of the last link's are tried too:
    // the node may answer on one of those now, and a stranger on the other.
    if (refusal) for (let i = 0; i < start; i++) if (await links(list[i])) return;
    if (refusal) {
      this._revoke();
      throw refusal;
    }
    throw new HomeRemoteException(
      `homeRemote.connectFailed — tried: [${named}] — last error: ${redactSecretQueryValues(failureText(lastFailure))}`,
    );
  }

  private _createTransportBounded(candidate: HomeRemoteCandidate, limitMs: number): Promise<WebSocketLike> {
    return new Promise<WebSocketLike>((resolve, reject) => {
      let settled = false;
      const timer = this._timers.setTimeout(() => {
        settled = true;
        reject(new HomeRemoteTimeoutException(`no transport for ${candidate.label} after ${limitMs} ms`));
      }, limitMs);
      Promise.resolve()
        .then(() => this.options.transportFactory(candidate))
        .then(
          (transport) => {
            // One that arrives after its time is never used.
            if (settled) return _closeQuietly(transport);
            settled = true;
            this._timers.clearTimeout(timer);
            resolve(transport);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            this._timers.clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  /** Opens one transport and waits until it links up or fails. */
  private async _openSocket(candidate: HomeRemoteCandidate, fastFailMs = 0): Promise<void> {
    const transport = await this._createTransportBounded(candidate, TRANSPORT_CREATE_LIMIT_MS);
    if (this._disposed) {
      _closeQuietly(transport);
      throw _fail('disposed');
    }
    this._transport = transport;
    const opening = new _Opening(transport);
    this._openings.add(opening);
    if (fastFailMs > 0) {
      opening.fastFailTimer = this._timers.setTimeout(() => {
        if (!opening.opened) this._failOpening(opening, _fail('unreachable'));
      }, fastFailMs);
    }
    opening.linkUpTimer = this._timers.setTimeout(
      () => this._failOpening(opening, _fail('connectTimeout')),
      LINK_UP_LIMIT_MS,
    );
    transport.onOpen = () => {
      opening.opened = true;
      this._clearOpeningTimer(opening, 'fastFailTimer');
    };
    transport.onClose = (code, reason) => this._onTransportEnd(opening, code, reason);
    transport.onError = () => this._onTransportEnd(opening);
    // Installed last: a transport may hand over buffered messages, the link-up among them, at once.
    transport.onMessage = (event) => this._readMessage(event.data, opening);
    try {
      await opening.outcome.promise;
    } finally {
      this._openings.delete(opening);
    }
  }

  private _clearOpeningTimer(opening: _Opening, which: 'fastFailTimer' | 'linkUpTimer'): void {
    const timer = opening[which];
    if (timer !== null) this._timers.clearTimeout(timer);
    opening[which] = null;
  }

  private _linkUp(opening: _Opening): void {
    if (opening.ended) return;
    opening.linked = true;
    opening.ended = true;
    this._clearOpeningTimer(opening, 'fastFailTimer');
    this._clearOpeningTimer(opening, 'linkUpTimer');
    this._setHomeOnline(true);
    this._reconnectDelayMs = RECONNECT_INITIAL_MS;
    opening.outcome.resolve();
  }

  private _failOpening(opening: _Opening, failure: Error): void {
    if (opening.ended) return;
    opening.ended = true;
    this._clearOpeningTimer(opening, 'fastFailTimer');
    this._clearOpeningTimer(opening, 'linkUpTimer');
    opening.outcome.reject(failure);
    _closeQuietly(opening.transport);
  }

  /** The transport ended its link (closed by the other side, or failed). */
  private _onTransportEnd(opening: _Opening, closeCode?: number, closeReason?: string): void {
    const isActive = opening.transport === this._transport;
    const refused = closeCode !== undefined && isSessionRefusalClose(closeCode, closeReason ?? '');
    if (refused && !opening.linked && !opening.ended) {
      this._failOpening(opening, sessionRefusedError(`close code ${closeCode}`));
      return;
    }
    if (isActive && opening.linked) {
      // A failure of a live link is a lost link just as a close is: the link cannot carry
      // anything more, so waiting calls fail now and the client reconnects by itself. A
      // refusing close too comes from an address (a relay may close for its own reasons):
      // the reconnect tries every candidate, and the session ends only when none links up
      // and one refuses.
      this._setHomeOnline(false);
      this._transport = null;
      _closeQuietly(opening.transport);
      this._failAllPending(_fail('disconnected'));
      if (!this._sessionRevoked) this._scheduleReconnect();
      return;
    }
    if (!isActive && (opening.linked || opening.ended)) return;
    this._failOpening(opening, _fail('connectFailed'));
  }

  private _readMessage(text: string, opening: _Opening): void {
    const message = decodeIncoming(text);
    if (message.kind === 'event') {
      if (linkUpEvents.has(message.event)) this._linkUp(opening);
      this._emit(message.event, message.data);
      return;
    }
    if (message.kind !== 'reply') return;
    const entry = this._pending.get(message.id);
    if (!entry) return;
    this._pending.delete(message.id);
    this._timers.clearTimeout(entry.timer);
    if (message.error) {
      const failure = decodeRpcError(message.errorValue);
      if (failure instanceof UnauthorizedException) this._revoke();
      entry.outcome.reject(failure);
    } else {
      entry.outcome.resolve(message.result);
    }
  }

  private _emit(event: string, data: JsonValue | undefined): void {
    const set = this._listeners.get(event);
    if (!set || set.size === 0) return;
    // A snapshot: subscribing or unsubscribing from inside a handler takes effect from the next event.
    for (const handler of [...set]) {
      try {
        handler(data);
      } catch {
        // One subscriber's failure must not keep the event from the others.
      }
    }
  }

  private _setHomeOnline(online: boolean): void {
    if (this._disposed) return;
    if (this._homeOnline === online) return;
    if (!online && this._upgrading) return;
    this._homeOnline = online;
    this.options.onHomeOnlineChanged?.(online);
  }

  private _recordProbeFailure(label: string): void {
    const previous = this._probeCooldowns.get(label);
    this._probeCooldowns.set(label, { lastFailureMs: this._timers.now(), failures: (previous?.failures ?? 0) + 1 });
  }

  private _isCoolingDown(label: string, nowMs: number): boolean {
    const record = this._probeCooldowns.get(label);
    return record !== undefined && nowMs < record.lastFailureMs + probeBackoffMs(record.failures);
  }

  private _retireActiveTransport(failure: Error): void {
    const transport = this._transport;
    this._transport = null;
    if (transport) _closeQuietly(transport);
    this._failAllPending(failure);
  }

  private _failAllPending(failure: Error): void {
    const entries = [...this._pending.values()];
    this._pending.clear();
    for (const entry of entries) {
      this._timers.clearTimeout(entry.timer);
      entry.outcome.reject(failure);
    }
  }

  /** The node no longer takes the session: nothing reconnects or upgrades from here on. */
  private _revoke(): void {
    this._sessionRevoked = true;
    this._clearReconnectTimer();
  }

  private _clearReconnectTimer(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _scheduleReconnect(): void {
    if (this._disposed || this._sessionRevoked || this._reconnectTimer !== null) return;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      fireAndForget(() => this._runReconnect(), 'HomeRemoteClient', 'Reconnect');
    }, this._reconnectDelayMs);
  }

  private async _runReconnect(): Promise<void> {
    try {
      await this.ensureConnected();
      if (!this._disposed) this.options.onReconnected?.();
    } catch (error) {
      if (this._disposed) return;
      if (error instanceof UnauthorizedException) {
        // Nobody awaits a background reconnect: the owner must hear that the session ended.
        this.options.onSessionRefused?.();
        return;
      }
      if (this._sessionRevoked) return;
      this._reconnectDelayMs = Math.min(2 * this._reconnectDelayMs, RECONNECT_MAX_MS);
      this._scheduleReconnect();
    }
  }

  // ---- upgrades ----

  private async _maybeUpgradeTransport(): Promise<void> {
    if (this._disposed || this._sessionRevoked) return;
    if (!this._transport || this._transport.readyState !== WS_OPEN) return;
    // A check that is still probing, a connect or an upgrade in flight: this tick has nothing to add.
    if (this._upgradeCheckRunning || this._connectInFlight || this._upgradeInFlight) return;
    this._upgradeCheckRunning = true;
    try {
      let list: readonly HomeRemoteCandidate[];
      try {
        list = await this.options.candidatesProvider();
      } catch {
        return;
      }
      if (this._disposed) return;
      const active = this._activeCandidate;
      if (!active) return;
      const activeIndex = list.findIndex((c) => _sameCandidate(c, active));
      if (activeIndex <= 0) return;
      const now = this._timers.now();
      const from = list.findIndex((c, i) => i < activeIndex && !this._isCoolingDown(c.label, now));
      if (from < 0) return;
      await this._tryUpgradeTo(list, from, activeIndex);
    } finally {
      this._upgradeCheckRunning = false;
    }
  }

  private async _tryUpgradeTo(list: readonly HomeRemoteCandidate[], from: number, to: number): Promise<void> {
    const linkAtStart = this._transport;
    let chosen: HomeRemoteCandidate | null = null;
    for (let i = from; i < to; i++) {
      if (this._disposed) return;
      if (await this._probeCandidate(list[i])) {
        chosen = list[i];
        break;
      }
      this._recordProbeFailure(list[i].label);
    }
    // Only the link the check looked at is moved; one lost or replaced meanwhile is left alone.
    if (!chosen || this._disposed || this._sessionRevoked || this._transport !== linkAtStart || !this._isLinked()) {
      return;
    }
    this._probeCooldowns.delete(chosen.label);
    this._upgrading = true;
    let finished!: () => void;
    this._upgradeInFlight = new Promise<void>((resolve) => (finished = resolve));
    try {
      this._retireActiveTransport(_fail('disconnected'));
      try {
        await this._openSocket(chosen);
        if (this._disposed) return;
        this._activeCandidate = chosen;
        this._reconnectDelayMs = RECONNECT_INITIAL_MS;
        this.options.onReconnected?.();
      } catch {
        if (this._disposed) return;
        this._recordProbeFailure(chosen.label);
        // Neither the old link nor the new one is up: say so, then reconnect as after a loss.
        this._upgrading = false;
        this._transport = null;
        this._setHomeOnline(false);
        this._scheduleReconnect();
      }
    } finally {
      this._upgrading = false;
      this._upgradeInFlight = null;
      finished();
    }
  }

  private async _probeCandidate(candidate: HomeRemoteCandidate): Promise<boolean> {
    let transport: WebSocketLike;
    try {
      transport = await this._createTransportBounded(candidate, TRANSPORT_CREATE_LIMIT_MS);
    } catch {
      return false;
    }
    if (this._disposed) {
      _closeQuietly(transport);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let decided = false;
      const decide = (answer: boolean): void => {
        if (decided) return;
        decided = true;
        this._timers.clearTimeout(timer);
        _closeQuietly(transport);
        resolve(answer);
      };
      const timer = this._timers.setTimeout(() => decide(false), PROBE_LIMIT_MS);
      transport.onOpen = () => decide(true);
      transport.onError = () => decide(false);
      transport.onClose = () => decide(false);
    });
  }
}
