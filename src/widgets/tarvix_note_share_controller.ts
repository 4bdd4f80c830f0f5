// What the send-note sheet does, apart from drawing it: which targets the user's role offers,
// loading them, and sending the note's markdown to the one target tapped. The sheet closes
// after that one send with an outcome the opener turns into a snack bar.
import type { AppLocalizations } from '../l10n/app_localizations';
import { ChangeNotifier } from '../platform/change_notifier';
import {
  HomeSocialClient,
  type TarvixBond,
  type TarvixFamilyProfile,
  type TarvixFamilyRoom,
} from '../tarvix/home_social_client';
import type { TarvixNoteSharePayload } from '../tarvix/note_sharer';
import { tarvixSocialFailureMessage } from '../tarvix/tarvix_localizations';
import { TarvixSessionRpc, type TarvixSession } from '../tarvix/tarvix_session';

export enum TarvixShareLoadState {
  loading = 'loading',
  error = 'error',
  ready = 'ready',
}

/** What the sheet closes with: exactly one of target and error is set. */
export interface TarvixNoteShareOutcome {
  target: string | null;
  error: string | null;
  toTarvixAi: boolean;
}

export type TarvixShareIcon = 'ai' | 'feed' | 'blog' | 'person' | 'group';

export type TarvixShareRow =
  | { kind: 'section'; text: string }
  | {
      kind: 'target';
      icon: TarvixShareIcon;
      title: string;
      subtitle: string | null;
      /** This row's send is running (matched by title alone). */
      busy: boolean;
      /** No tap action: a send is running. */
      disabled: boolean;
      onTap: () => void;
    };

/** The snack bar text for a closed sheet's outcome. */
export function noteShareOutcomeMessage(l10n: AppLocalizations, outcome: TarvixNoteShareOutcome): string {
  if (outcome.error != null) return outcome.error;
  if (outcome.toTarvixAi) return l10n.tarvixAiSent;
  return l10n.tarvixSentTo(outcome.target ?? '');
}

/** The client and role the sheet is opened with; none when there is nothing to send. */
export function prepareNoteShare(
  session: TarvixSession,
  payload: TarvixNoteSharePayload,
): { client: HomeSocialClient; isOwner: boolean } | null {
  if (payload.isEmpty) return null;
  // The client keeps an unknown owner flag unknown, so the node decides; the sheet shows the
  // member's targets for it.
  const client = new HomeSocialClient(new TarvixSessionRpc(session), session.isOwnerProfile);
  return { client, isOwner: session.isOwnerProfile === true };
}

export class TarvixNoteShareController extends ChangeNotifier {
  loadState = TarvixShareLoadState.loading;
  loadError: string | null = null;
  contacts: TarvixBond[] = [];
  profiles: TarvixFamilyProfile[] = [];
  rooms: TarvixFamilyRoom[] = [];
  sendingTarget: string | null = null;
  private _disposed = false;

  constructor(
    readonly client: HomeSocialClient,
    readonly isOwner: boolean,
    readonly title: string,
    readonly payload: TarvixNoteSharePayload,
    private _l10n: AppLocalizations,
    private readonly _close: (outcome: TarvixNoteShareOutcome) => void,
  ) {
    super();
  }

  /** The texts of the sheet's current language. */
  get l10n(): AppLocalizations {
    return this._l10n;
  }

  setLocalizations(l10n: AppLocalizations): void {
    this._l10n = l10n;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The sheet is shown (again). */
  attach(): void {
    this._disposed = false;
  }

  /** The sheet is gone: results that arrive later are dropped. */
  dispose(): void {
    this._disposed = true;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async loadTargets(): Promise<void> {
    if (this._disposed) return;
    this.loadState = TarvixShareLoadState.loading;
    this.loadError = null;
    this._changed();
    try {
      if (this.isOwner) {
        const contacts = await this.client.getBonds();
        this.contacts = contacts;
      } else {
        // Both lists or the error panel: a member never sees profiles without rooms.
        const profiles = await this.client.listFamilyProfiles();
        const rooms = await this.client.listFamilyRooms();
        this.profiles = profiles;
        this.rooms = rooms;
      }
      if (this._disposed) return;
      this.loadState = TarvixShareLoadState.ready;
    } catch (error) {
      if (this._disposed) return;
      this.loadState = TarvixShareLoadState.error;
      this.loadError = tarvixSocialFailureMessage(this.l10n, error);
    }
    this._changed();
  }

  /** One send at a time; the sheet closes after it whatever its result. */
  async send(label: string, action: () => Promise<void>, { toTarvixAi = false } = {}): Promise<void> {
    if (this.sendingTarget !== null) return;
    this.sendingTarget = label;
    this._changed();
    let outcome: TarvixNoteShareOutcome;
    try {
      await action();
      outcome = { target: label, error: null, toTarvixAi };
    } catch (error) {
      outcome = { target: null, error: tarvixSocialFailureMessage(this.l10n, error), toTarvixAi: false };
    }
    if (!this._disposed) this._close(outcome);
  }

  private get _markdown(): string {
    return this.payload.markdown;
  }

  sendToTarvixAi(): Promise<void> {
    return this.send(this.l10n.tarvixAiTargetTitle, () => this.client.sendToOpenClaw(this._markdown), {
      toTarvixAi: true,
    });
  }

  sendToFeed(): Promise<void> {
    return this.send(this.l10n.tarvixFeedTitle, () => this.client.publishFeedPost(this._markdown, this.title.trim()));
  }

  sendToBlog(): Promise<void> {
    return this.send(this.l10n.tarvixBlogTitle, () => this.client.publishBlogPost(this._markdown, this.title.trim()));
  }

  sendToContact(bond: TarvixBond): Promise<void> {
    return this.send(bond.displayName, () => this.client.sendChat(bond.ownerId, this._markdown));
  }

  sendToProfile(profile: TarvixFamilyProfile): Promise<void> {
    return this.send(profile.name, () => this.client.sendFamilyMessage(profile.id, this._markdown));
  }

  sendToRoom(room: TarvixFamilyRoom): Promise<void> {
    return this.send(room.title, () => this.client.sendFamilyRoomMessage(room.id, this._markdown));
  }

  /** The rows of the ready sheet, in order. */
  rows(): TarvixShareRow[] {
    const t = this.l10n;
    const rows: TarvixShareRow[] = [];
    const target = (icon: TarvixShareIcon, title: string, subtitle: string | null, onTap: () => Promise<void>) =>
      rows.push({
        kind: 'target',
        icon,
        title,
        subtitle,
        busy: this.sendingTarget !== null && this.sendingTarget === title,
        disabled: this.sendingTarget !== null,
        onTap: () => void onTap(),
      });
    const section = (text: string) => rows.push({ kind: 'section', text });

    target('ai', t.tarvixAiTargetTitle, t.tarvixAiTargetSubtitle, () => this.sendToTarvixAi());
    if (this.isOwner) {
      target('feed', t.tarvixFeedTitle, t.tarvixShareToPostHint, () => this.sendToFeed());
      target('blog', t.tarvixBlogTitle, t.tarvixShareToPostHint, () => this.sendToBlog());
      if (this.contacts.length > 0) {
        section(t.tarvixContactsHeader);
        for (const c of this.contacts) target('person', c.displayName, null, () => this.sendToContact(c));
      }
    } else {
      if (this.profiles.length > 0) {
        section(t.tarvixFamilyHeader);
        for (const p of this.profiles) target('person', p.name, null, () => this.sendToProfile(p));
      }
      if (this.rooms.length > 0) {
        section(t.tarvixFamilyRoomsHeader);
        for (const r of this.rooms) target('group', r.title, null, () => this.sendToRoom(r));
      }
    }
    return rows;
  }
}
