// The owner's feed and blog reader, the post page and the comments sheet, without the view:
// what they load from the home node, in which order, and what they keep of it. The screens in
// tarvix_content_screen.tsx and tarvix_post_detail_screen.tsx draw these and nothing else.
import {
  HomeSocialClient,
  parseTarvixContentUrl,
  TarvixEngagement,
  type TarvixBlogPost,
  type TarvixEngagementComment,
  type TarvixFeedPost,
} from '../tarvix/home_social_client';
import { TarvixSessionRpc, type TarvixSession } from '../tarvix/tarvix_session';
import { TarvixScreenController } from './tarvix_screen_controller';

/** Engagement and body reads cover this many posts at the top of each list. */
export const contentEnrichedPostsPerList = 15;
/** A card shows at most this many images. */
export const contentCardMaxImages = 3;

const _sharedIdentityName = 'Mobile (shared identity)';

export type TarvixSocialFactory = () => HomeSocialClient;

/** A fresh client over the session's RPC door, with the owner flag as it is now. */
export function socialClientFor(session: TarvixSession): HomeSocialClient {
  return new HomeSocialClient(new TarvixSessionRpc(session), session.isOwnerProfile);
}

// ---- text helpers shared by the reader and the post page ----

// Post bodies come from the home node and other members, so these scans are written to take
// time in proportion to the text whatever it holds: the regular expressions they stand for
// ("!\[[^\]]*\]\(...", "\[([^\]]+)\]\(...") try every "[" again up to the next "]", which
// is quadratic on a text of many "![" or "[" (a 1 MB post froze the screen for minutes).

/**
 * The first index of `ch` at or after a position, for positions that only grow: each stretch
 * of the text is searched once.
 */
function _nextIndexer(text: string, ch: string): (from: number) => number {
  let from = -1;
  let found = -1;
  return (at) => {
    if (from >= 0 && at >= from && (found < 0 || at <= found)) return found;
    from = at;
    found = text.indexOf(ch, at);
    return found;
  };
}

/** Where the bracketed text of a match lies: from `open` to just before `close` ("]"). */
type _Bracketed = { open: number; close: number };

/**
 * Each match, left to right and without overlaps, of `opener` (a literal), a bracketed text
 * with no "]" inside (at least one character when `nonEmpty`), "]" and "(": the spans where
 * the regular expressions above would match up to their opening parenthesis. `rest` takes
 * the index after "(" and answers where the match ends, or -1 when it does not match; it is
 * asked once for each "]".
 */
function _scanBracketed(
  text: string,
  opener: string,
  nonEmpty: boolean,
  rest: (afterParen: number) => number,
  onMatch: (start: number, bracket: _Bracketed, end: number) => void,
): void {
  const nextClose = _nextIndexer(text, ']');
  let lastClose = -1;
  let lastEnd = -1;
  for (let at = 0; ;) {
    const start = text.indexOf(opener, at);
    if (start < 0) return;
    const open = start + opener.length;
    const close = nextClose(open);
    // No "]" further on: no later opener can match either.
    if (close < 0) return;
    let end = -1;
    if (!(nonEmpty && close === open) && text.charCodeAt(close + 1) === 0x28 /* ( */) {
      if (close !== lastClose) {
        lastClose = close;
        lastEnd = rest(close + 2);
      }
      end = lastEnd;
    }
    if (end < 0) {
      at = start + 1;
      continue;
    }
    onMatch(start, { open, close }, end);
    at = end;
  }
}

const _space = /\s/;
const _tarvixScheme = 'tarvix://';

/** The `tarvix://` image links of a markdown text, each once, in order of appearance. */
export function extractTarvixMarkdownImages(text: string): string[] {
  const seen = new Set<string>();
  let link = '';
  _scanBracketed(
    text,
    '![',
    false,
    // After "](": optional white space, then "tarvix://" and one or more characters that are
    // neither ")" nor white space; the closing parenthesis is not needed.
    (at) => {
      let i = at;
      while (i < text.length && _space.test(text[i]!)) i++;
      if (!text.startsWith(_tarvixScheme, i)) return -1;
      let end = i + _tarvixScheme.length;
      while (end < text.length && text[end] !== ')' && !_space.test(text[end]!)) end++;
      if (end === i + _tarvixScheme.length) return -1;
      link = text.slice(i, end);
      return end;
    },
    // A match follows the answer for its own "]", so `link` is that match's link.
    () => seen.add(link),
  );
  return [...seen];
}

/** Replaces each bracketed match (see `_scanBracketed`) that ends at the next ")". */
function _replaceBracketed(
  text: string,
  opener: string,
  nonEmpty: boolean,
  keep: (bracket: _Bracketed) => string,
): string {
  const nextParen = _nextIndexer(text, ')');
  const parts: string[] = [];
  let copied = 0;
  _scanBracketed(
    text,
    opener,
    nonEmpty,
    (at) => {
      const paren = nextParen(at);
      return paren < 0 ? -1 : paren + 1;
    },
    (start, bracket, end) => {
      parts.push(text.slice(copied, start), keep(bracket));
      copied = end;
    },
  );
  if (parts.length === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/** An image's bytes, or none: links other than `tarvix://<owner>/<path>` are not read at all. */
export function loadTarvixImageBytes(client: HomeSocialClient, link: string): Promise<Uint8Array | null> {
  if (!parseTarvixContentUrl(link)) return Promise.resolve(null);
  return client.readLibraryMedia(link).catch(() => null);
}

/** The short display form of an owner id, for comment authors the roster does not name. */
export function shortOwnerId(id: string): string {
  let s = id.trim();
  if (!s) return '?';
  s = s.replace('tarvix:owner:', '');
  if (s.startsWith('tarvix:')) s = s.slice('tarvix:'.length);
  const colon = s.lastIndexOf(':');
  if (colon > 0 && colon < s.length - 1) s = s.slice(colon + 1);
  return s.length < 21 ? s : `${s.slice(0, 18)}\u2026`;
}

/**
 * Markdown reduced to plain readable text. The result is only ever shown as text, so nothing
 * in a post can become markup, a script or a link on the phone.
 */
export function readableMarkdown(text: string): string {
  // Images go, headings and emphasis marks go, a link keeps its text: the steps of
  // "!\[[^\]]*\]\([^)]*\)" -> "", "^#{1,6}\s+" -> "", marks -> "", "\[([^\]]+)\]\([^)]*\)" -> "$1".
  const withoutImages = _replaceBracketed(text, '![', false, () => '');
  const plain = withoutImages.replace(/^#{1,6}\s+/gm, '').replace(/(\*\*|__|\*|_|~~|`|>)/g, '');
  return _replaceBracketed(plain, '[', true, ({ open, close }) => plain.slice(open, close))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Bytes of a library file as text; malformed sequences become replacement characters. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** "author · time" with those present, or none. */
export function postByline(post: TarvixFeedPost): string | null {
  const parts = [post.author, post.publishedAt].filter((p): p is string => p != null && p !== '');
  return parts.length > 0 ? parts.join(' \u00b7 ') : null;
}

/** The URLs whose engagement and body the reader fetches: those of the first posts of each list. */
export function contentEnrichmentUrls(feed: readonly TarvixFeedPost[], blog: readonly TarvixBlogPost[]): string[] {
  const urlsOf = (posts: readonly TarvixFeedPost[]) =>
    posts
      .slice(0, contentEnrichedPostsPerList)
      .map((p) => p.url)
      .filter((u): u is string => u != null);
  return [...urlsOf(feed), ...urlsOf(blog)];
}

// ---- the reader ----

export class TarvixContentController extends TarvixScreenController {
  loading = true;
  feedPosts: readonly TarvixFeedPost[] = [];
  blogPosts: readonly TarvixBlogPost[] = [];
  rosterNames: ReadonlyMap<string, string> = new Map();
  readonly engagement = new Map<string, TarvixEngagement>();
  readonly imageBytes = new Map<string, Promise<Uint8Array | null>>();
  readonly bodyImages = new Map<string, readonly string[]>();

  constructor(
    readonly session: TarvixSession,
    readonly social: TarvixSocialFactory = () => socialClientFor(session),
  ) {
    super();
  }

  get ownerId(): string | null {
    return this.session.node?.ownerId ?? null;
  }

  engagementFor(url: string | null): TarvixEngagement {
    return (url != null ? this.engagement.get(url) : undefined) ?? TarvixEngagement.empty();
  }

  /** The comments sheet reports every answer it gets here, so the card's counts follow. */
  setEngagement(url: string, engagement: TarvixEngagement): void {
    if (!this.mounted) return;
    this.engagement.set(url, engagement);
    this.changed();
  }

  /** The post's own image list, else the images of its body; never both. */
  imagesFor(post: TarvixFeedPost): readonly string[] {
    if (post.imageUrls.length > 0) return post.imageUrls;
    if (post.url != null) return this.bodyImages.get(post.url) ?? [];
    return [];
  }

  cardImages(post: TarvixFeedPost): readonly string[] {
    return this.imagesFor(post).slice(0, contentCardMaxImages);
  }

  /** One download per link while the reader lives, also when it gave nothing. */
  imageBytesFor(link: string): Promise<Uint8Array | null> {
    let future = this.imageBytes.get(link);
    if (!future) {
      future = loadTarvixImageBytes(this.social(), link);
      this.imageBytes.set(link, future);
    }
    return future;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const feed = await this.social().listFeedPosts();
      const blog = await this.social().listBlogPosts();
      if (!this.mounted) return;
      this.feedPosts = feed;
      this.blogPosts = blog;
      this.loading = false;
      this.changed();
      const urls = contentEnrichmentUrls(feed, blog);
      for (const url of urls) {
        let engagement: TarvixEngagement;
        try {
          engagement = await this.social().getContentEngagement(url);
        } catch {
          continue;
        }
        if (!this.mounted) return;
        this.engagement.set(url, engagement);
        this.changed();
      }
      await this._loadRosterNames();
      await this._enrichBodies(urls);
    } catch {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async _loadRosterNames(): Promise<void> {
    const names = new Map<string, string>();
    const add = (id: string, name: string) => {
      if (!names.has(id)) names.set(id, name);
    };
    try {
      for (const p of await this.social().listFamilyProfiles()) add(p.id, p.name);
    } catch {
      // The roster keeps what it has; authors then show their short ids.
    }
    const nodeOwner = this.ownerId;
    try {
      for (const bond of await this.social().getBonds()) {
        if (bond.displayName.trim() === _sharedIdentityName) continue;
        if (nodeOwner != null && nodeOwner === bond.ownerId) continue;
        add(bond.ownerId, bond.displayName);
      }
    } catch {
      // As above.
    }
    if (this.mounted && names.size > 0) {
      this.rosterNames = names;
      this.changed();
    }
  }

  private async _enrichBodies(urls: readonly string[]): Promise<void> {
    for (const url of urls) {
      if (this.bodyImages.has(url)) continue;
      try {
        const bytes = await this.social().readLibraryMedia(url);
        if (!bytes) continue;
        const links = extractTarvixMarkdownImages(decodeUtf8Lenient(bytes));
        if (links.length > 0 && this.mounted) {
          this.bodyImages.set(url, links);
          this.changed();
        }
      } catch {
        // The card shows no body images; the next load tries again.
      }
    }
  }

  /** Flips the shown star at once; the node's answer, when one comes, replaces it. */
  async toggleStar(post: TarvixFeedPost): Promise<void> {
    const url = post.url;
    if (url == null) return;
    const before = this.engagementFor(url);
    this.engagement.set(
      url,
      new TarvixEngagement(
        before.starredByMe ? before.starCount - 1 : before.starCount + 1,
        !before.starredByMe,
        before.commentCount,
        before.comments,
      ),
    );
    this.changed();
    try {
      const answer = await this.social().toggleContentStar(url);
      if (this.mounted) {
        this.engagement.set(url, answer);
        this.changed();
      }
    } catch {
      // The optimistic value stays until a later load or the comments sheet brings the node's.
    }
  }
}

// ---- the post page ----

export class TarvixPostDetailController extends TarvixScreenController {
  /** The fetched body; none while it runs or when it failed. */
  body: string | null = null;
  bodyImages: readonly string[] = [];
  readonly imageBytes = new Map<string, Promise<Uint8Array | null>>();
  private _started = false;

  constructor(
    readonly post: TarvixFeedPost,
    readonly social: HomeSocialClient,
    readonly images: readonly string[],
  ) {
    super();
  }

  /** Reads the body once; a second call does nothing. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._fetchBody();
  }

  private async _fetchBody(): Promise<void> {
    let text = this.post.content;
    try {
      if (this.post.url != null) {
        const bytes = await this.social.readLibraryMedia(this.post.url);
        if (bytes) text = decodeUtf8Lenient(bytes);
      }
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.body = text;
    this.bodyImages = extractTarvixMarkdownImages(text);
    this.changed();
  }

  /** The readable body, or the raw post content when nothing readable is left. */
  get shownText(): string {
    const readable = readableMarkdown(this.body ?? this.post.content);
    return readable === '' ? this.post.content : readable;
  }

  /** The handed-over images, then those of the body, each once. */
  get allImages(): string[] {
    const out: string[] = [];
    for (const link of [...this.images, ...this.bodyImages]) if (!out.includes(link)) out.push(link);
    return out;
  }

  imageBytesFor(link: string): Promise<Uint8Array | null> {
    let future = this.imageBytes.get(link);
    if (!future) {
      future = loadTarvixImageBytes(this.social, link);
      this.imageBytes.set(link, future);
    }
    return future;
  }
}

// ---- the comments sheet ----

export interface TarvixCommentAuthor {
  name: string;
  isMine: boolean;
  /** Upper-cased first character of the name, "?" for an empty name. */
  letter: string;
}

export interface TarvixCommentsArgs {
  url: string;
  social: HomeSocialClient;
  rosterNames: ReadonlyMap<string, string>;
  ownerId: string | null;
  profileId: string | null;
  onChanged: (engagement: TarvixEngagement) => void;
}

export class TarvixCommentsController extends TarvixScreenController {
  engagement: TarvixEngagement | null = null;
  busy = false;
  /** The comment being typed. Kept here so a failed add can leave it untouched. */
  input = '';

  constructor(readonly args: TarvixCommentsArgs) {
    super();
  }

  get comments(): readonly TarvixEngagementComment[] {
    return this.engagement?.comments ?? [];
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  private _take(engagement: TarvixEngagement): void {
    this.engagement = engagement;
    this.busy = false;
    this.changed();
    this.args.onChanged(engagement);
  }

  async refresh(): Promise<void> {
    if (this.busy) return;
    try {
      const answer = await this.args.social.getContentEngagement(this.args.url);
      if (!this.mounted) return;
      this.engagement = answer;
      this.changed();
      this.args.onChanged(answer);
    } catch {
      // The sheet keeps what it shows.
    }
  }

  async add(): Promise<void> {
    const text = this.input.trim();
    if (!text || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const answer = await this.args.social.addContentComment(this.args.url, text);
      if (!this.mounted) return;
      this.input = '';
      this._take(answer);
    } catch {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** `confirm` asks the user; only a yes while the sheet is still shown removes the comment. */
  async remove(comment: TarvixEngagementComment, confirm: () => Promise<boolean>): Promise<void> {
    if (comment.id == null || this.busy) return;
    const yes = await confirm();
    if (!yes || !this.mounted) return;
    this.busy = true;
    this.changed();
    try {
      const answer = await this.args.social.removeContentComment(this.args.url, comment.id);
      if (!this.mounted) return;
      this._take(answer);
    } catch {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** `you` is the localized name of the user's own comments. */
  authorOf(comment: TarvixEngagementComment, you: string): TarvixCommentAuthor {
    const { ownerId, profileId, rosterNames } = this.args;
    const author = comment.authorOwnerId;
    const isMine = (ownerId != null && ownerId === author) || (profileId != null && profileId === author);
    const name = isMine ? you : (rosterNames.get(author) ?? shortOwnerId(author));
    const first = Array.from(name)[0];
    return { name, isMine, letter: first ? first.toUpperCase() : '?' };
  }
}
