// The external agent page apart from its drawing: it follows the node's bridge status (which
// agent is active, whether the bridge runs), refreshed on session changes and on the node's
// pushes, and lets the owner switch the active agent.
import { fireAndForget } from '../platform/fire_and_forget';
import { shownFailureText } from '../tarvix/home_model_client';
import { TarvixBridgeStatus, type TarvixExtAgent } from '../tarvix/home_social_client';
import { LiveEventSubscription, socialClientFor, TarvixSessionPane } from './tarvix_agent_common';

export interface TarvixExternalAgentView {
  /** Shows the agents; the picked id, or none when the picker was dismissed. */
  pickAgent(agents: readonly TarvixExtAgent[], currentId: string | null): Promise<string | null>;
  /** The picked agent does not answer its probe. */
  probeFailed(agentName: string): void;
  /** The switch itself failed. */
  switchFailed(errorText: string): void;
}

const _statusEvents = ['bridge:status', 'home:config-updated'] as const;

/** The page title: the active agent, else the bridge's agent name, else the fallback. */
export function externalAgentTitle(status: TarvixBridgeStatus, fallback: string): string {
  const active = status.activeAgent;
  if (active) return active.name;
  return status.agentName ? status.agentName : fallback;
}

export class TarvixExternalAgentController extends TarvixSessionPane {
  status: TarvixBridgeStatus = TarvixBridgeStatus.tryParse(null);
  statusLoaded = false;
  switching = false;
  private readonly _pushes = new LiveEventSubscription(_statusEvents, () =>
    fireAndForget(this.refreshStatus(), 'Mivra_Tarvix', 'Reading the bridge status'),
  );
  private _view: TarvixExternalAgentView | null = null;

  setView(view: TarvixExternalAgentView): void {
    this._view = view;
  }

  get isOwner(): boolean {
    return this.session.isOwnerProfile === true;
  }

  /** The switch button is enabled. */
  get canSwitch(): boolean {
    return !this.switching && this.status.extAgents.length >= 2;
  }

  get subscribed(): boolean {
    return this._pushes.active;
  }

  protected onStart(): void {
    this._pushes.follow(this.session);
    fireAndForget(this.refreshStatus(), 'Mivra_Tarvix', 'Reading the bridge status');
  }

  protected onSessionChanged(): void {
    if (!this.session.isPaired) return;
    this.onStart();
  }

  protected onDispose(): void {
    this._pushes.end();
  }

  /** Failures keep the last status; the last read to finish wins. */
  async refreshStatus(): Promise<void> {
    if (!this.session.isPaired) return;
    try {
      const status = await socialClientFor(this.session).getBridgeStatus();
      if (!this.shown) return;
      this.status = status;
      this.statusLoaded = true;
      this.changed();
    } catch {
      // The page keeps showing what it had.
    }
  }

  async switchAgent(): Promise<void> {
    if (this.switching || !this.isOwner || this.status.extAgents.length < 2 || !this._view) return;
    const view = this._view;
    const current = this.status.activeAgent?.id ?? null;
    const picked = await view.pickAgent(this.status.extAgents, current);
    if (picked == null || picked === current || !this.shown || this.switching) return;
    this.switching = true;
    this.changed();
    try {
      const client = socialClientFor(this.session);
      try {
        await client.setActiveExtAgent(picked);
        await this.refreshStatus();
      } catch (error) {
        if (this.shown) view.switchFailed(shownFailureText(error));
        return;
      }
      if (!this.shown) return;
      try {
        const reply = await socialClientFor(this.session).probeExtAgent(picked);
        if (this.shown && Object.keys(reply).length > 0 && reply.reachable !== true && reply.builtIn !== true) {
          const name = typeof reply.agentName === 'string' && reply.agentName.trim() !== '' ? reply.agentName : picked;
          view.probeFailed(name);
        }
      } catch {
        // The switch stands; the probe only warns.
      }
    } finally {
      this.switching = false;
      this.changed();
    }
  }
}
