/*
 * Checks the text helpers and the three controllers behind the node's posts, post details and
 * comments against a scripted connection instead of a real node. Each controller test names the
 * methods that answer, builds a real HomeSocialClient over them and then looks at both the
 * controller's state and the recorded calls. The handlers also stand in for failure, since a
 * method without one is rejected. Several tests start an operation without awaiting it, because
 * the state in between is what they check; moving those awaits would change what is proved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import {
  HomeSocialClient,
  TarvixEngagement,
  TarvixEngagementComment,
  TarvixFeedPost,
} from '../tarvix/home_social_client';
import { encodeBase64 } from '../tarvix/tarvix_base64';
import { TarvixSession, type TarvixRpc } from '../tarvix/tarvix_session';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import {
  extractTarvixMarkdownImages,
  readableMarkdown,
  shortOwnerId,
  TarvixCommentsController,
  TarvixContentController,
  TarvixPostDetailController,
} from './tarvix_content_controller';

interface Call {
  method: string;
  params: Record<string, unknown>;
}

type Handler = (params: Record<string, unknown>) => unknown;

/** A door answering by method; an Error (or a missing method) is a failure. */
function scriptedSocial(handlers: Record<string, Handler>, isOwner: boolean | null = true) {
  // Filled before the handler is looked up, so failed calls are counted too. All clients made by
  // the returned factory share this one list.
  const calls: Call[] = [];
  const rpc: TarvixRpc = {
    call: async (method, params) => {
      calls.push({ method, params });
      const handler = handlers[method];
      if (!handler) throw new Error(`Exception: homeRemote.callFailed: ${method}`);
      // Awaited so that a handler may be async; an Error it returns or resolves to is turned into
      // a rejection just below.
      const reply = await handler(params);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { social: () => new HomeSocialClient(rpc, isOwner), calls };
}

const ownerId = 'tarvix:owner:me';

function pairedSession(): TarvixSession {
  const session = new TarvixSession();
  session.node = new StoredNode({ id: 'node-1', name: 'Desk', ownerId, homePeerId: 'peer', pairedAt: new Date(0) });
  session.sessionToken = 't';
  session.isOwnerProfile = true;
  return session;
}

/**
 * The extra fields are spread last, so they can replace the content or add fields such as
 * imageUrls. The number also ends up in the URL: post 0 is the one read as /posts/0.md.
 */
const post = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `P${n}`,
  content: `body ${n}`,
  url: `tarvix://${ownerId}/posts/${n}.md`,
  ...extra,
});

/**
 * The text is turned into UTF-8 bytes before base64, so non-ASCII text would survive the trip as
 * well.
 */
const libraryReply = (text: string) => ({
  status: 'ok',
  body: encodeBase64(new TextEncoder().encode(text)),
  contentType: 'text/markdown',
});

const engagementOf = (url: unknown, starCount: number, starredByMe = false) => ({
  url,
  starCount,
  starredByMe,
  commentCount: 0,
});

beforeEach(() => {
  resetForTests();
});

describe('content text helpers', () => {
  it.each<[string, string, string[]]>([
    ['one link twice, once with a space', '![a](tarvix://o/x.png) text ![b]( tarvix://o/x.png)', ['tarvix://o/x.png']],
    [
      'a title after the link',
      '![a](tarvix://o/a.png "A title") ![](tarvix://o/b.png)',
      ['tarvix://o/a.png', 'tarvix://o/b.png'],
    ],
    ['web images and plain links', '![w](https://127.0.0.1/a.png) [l](tarvix://o/l.md)', []],
    ['no closing parenthesis', '![a](tarvix://o/open.png', ['tarvix://o/open.png']],
  ])('finds image links: %s', (_name, text, links) => {
    // Order and count both matter here: in the first row the space after the parenthesis is
    // dropped, which makes the two links equal, and only one is left.
    expect(extractTarvixMarkdownImages(text)).toEqual(links);
  });

  it.each<[string, string]>([
    ['   ', '?'],
    ['tarvix:owner:alice', 'alice'],
    ['tarvix:bob', 'bob'],
    ['a:b:carol', 'carol'],
    ['trailing:', 'trailing:'],
    ['x'.repeat(20), 'x'.repeat(20)],
    ['y'.repeat(21), `${'y'.repeat(18)}\u2026`],
  ])('shortOwnerId(%j) is %j', (id, short) => {
    // The limit lies between the last two rows: 20 characters stay whole, while 21 are cut to 18
    // plus an ellipsis. An id ending in a colon has no last part to show and stays as it is.
    expect(shortOwnerId(id)).toBe(short);
  });

  it.each<[string, string, string]>([
    ['a link keeps only its text', 'See [the site](https://127.0.0.1/a) now', 'See the site now'],
    [
      'heading, bold and quote lose their marks',
      '# Title\n**bold** snake_case\n> quoted',
      'Title\nbold snakecase\n quoted',
    ],
    ['four blank lines become one', 'one\n\n\n\n\ntwo', 'one\n\ntwo'],
    ['only images leave nothing', '![a](tarvix://o/a.png)\n![b](tarvix://o/b.png)', ''],
  ])('readable text: %s', (_name, markdown, text) => {
    expect(readableMarkdown(markdown)).toBe(text);
  });

  it('scan post text exactly as the regular expressions they stand for, over generated text', () => {
    // The plain regular-expression forms: right on every text, but quadratic on hostile ones.
    const images = (text: string) => [
      ...new Set([...text.matchAll(/!\[[^\]]*\]\(\s*(tarvix:\/\/[^)\s]+)/g)].map((m) => m[1]!)),
    ];
    // The order of the replacements is part of the expected result. Images go first, because the
    // link rule would otherwise turn ![a](x) into !a; line breaks are collapsed after that, since
    // a removed image can leave several in a row.
    const readable = (text: string) =>
      text
        .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
        .replace(/^#{1,6}\s+/gm, '')
        .replace(/(\*\*|__|\*|_|~~|`|>)/g, '')
        .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
        .replace(/\n{3,}/g, '\n\n')
        .trim();
    // Fragments of markup rather than whole links, so that unclosed and nested brackets can arise.
    // The no-break space is there because \s and trim both count it as white space.
    const pieces = ['![', '[', ']', '(', ')', '](', ' ', '\n', '\u00a0', 'tarvix://', 'o/x', 'a', '#', '*', '_', '>'];
    // A fixed seed gives the same texts on every run, so a failure can be repeated. From 27 the
    // first step yields 1877636536, and modulo 24 that makes the first text 16 pieces long.
    let seed = 27;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 4000; round++) {
      let text = '';
      for (let n = random(24); n > 0; n--) text += pieces[random(pieces.length)];
      // The text is put on both sides only so that a failed comparison prints the input that
      // caused it.
      expect({ text, links: extractTarvixMarkdownImages(text) }).toEqual({ text, links: images(text) });
      expect({ text, readable: readableMarkdown(text) }).toEqual({ text, readable: readable(text) });
    }
  });
});

describe('TarvixContentController', () => {
  it('loads both lists, then engagement of the first 15 of each, the roster and body images, one call at a time', async () => {
    // One post more than the limit of 15, so that the last one shows what happens beyond it.
    const feed = Array.from({ length: 16 }, (_, i) => post(i));
    // The post without a URL still uses up one of the 15 places: 14 feed posts are asked about,
    // not 15, and post 15 does not move up.
    feed[2] = { title: 'no url', content: 'x' } as ReturnType<typeof post>;
    const blog = [post(100, { imageUrls: ['tarvix://o/own.png'] })];
    // Counts the engagement calls in progress. The handler gives up control between counting up
    // and down, so an overlapping call would find it at 2.
    let running = 0;
    const { social, calls } = scriptedSocial({
      listFeedPosts: () => ({ posts: feed }),
      listBlogPosts: () => ({ posts: blog }),
      getContentEngagement: async (p) => {
        running++;
        expect(running).toBe(1);
        await Promise.resolve();
        running--;
        return p.url === feed[1]!.url ? new Error('Exception: boom') : engagementOf(p.url, 2);
      },
      listFamilyProfiles: () => [{ id: 'k1', name: 'Kid' }],
      // Only the last bond should add a name: k1 already has one from the family list, the second
      // carries the shared-identity label despite its spaces, and the third is the owner.
      getBonds: () => [
        { peerOwnerId: 'k1', displayName: 'Bond name' },
        { peerOwnerId: 'shared', displayName: '  Mobile (shared identity) ' },
        { peerOwnerId: ownerId, displayName: 'Me' },
        { peerOwnerId: 'friend', displayName: 'Friend' },
      ],
      libraryRead: (p) =>
        p.path === '/posts/0.md'
          ? libraryReply('![a](tarvix://o/one.png) ![b]( tarvix://o/one.png) ![c](tarvix://o/two.png)')
          : { status: 'missing' },
    });
    const c = new TarvixContentController(pairedSession(), social);
    let shownWhileLoading: boolean | null = null;
    // Keeps the value from the first notification only; a stored false would stay too, since ??
    // replaces nothing but null and undefined.
    c.addListener(() => shownWhileLoading ?? (shownWhileLoading = c.loading));
    await c.load();

    expect(shownWhileLoading).toBe(true);
    expect(c.loading).toBe(false);
    const engagementUrls = calls.filter((x) => x.method === 'getContentEngagement').map((x) => x.params.url);
    // Posts 0..14 of the feed less the one without a URL, then the blog post.
    expect(engagementUrls).toEqual([
      ...feed
        .slice(0, 15)
        .filter((p) => p.url)
        .map((p) => p.url),
      blog[0]!.url,
    ]);
    expect(calls.map((x) => x.method).slice(0, 2)).toEqual(['listFeedPosts', 'listBlogPosts']);
    expect(c.engagementFor(feed[0]!.url).starCount).toBe(2);
    // The failure for post 1 leaves that post with empty engagement and does not stop the calls
    // after it.
    expect(c.engagementFor(feed[1]!.url)).toEqual(TarvixEngagement.empty());
    // The handler would have answered 2, so 0 shows that post 15 was not asked about.
    expect(c.engagementFor(feed[15]!.url).starCount).toBe(0);
    expect([...c.rosterNames]).toEqual([
      ['k1', 'Kid'],
      ['friend', 'Friend'],
    ]);
    const [first, , , , , , , , , , , , , , , sixteenth] = c.feedPosts;
    expect(c.imagesFor(first!)).toEqual(['tarvix://o/one.png', 'tarvix://o/two.png']);
    expect(c.imagesFor(sixteenth!)).toEqual([]);
    expect(c.imagesFor(c.blogPosts[0]!)).toEqual(['tarvix://o/own.png']);
  });

  it('keeps the earlier lists when a later load fails', async () => {
    let fail = false;
    const { social } = scriptedSocial({
      listFeedPosts: () => (fail ? new Error('Exception: homeRemote.timeout') : [post(1)]),
      listBlogPosts: () => [],
      getContentEngagement: (p) => engagementOf(p.url, 1),
    });
    const c = new TarvixContentController(pairedSession(), social);
    await c.load();
    fail = true;
    // Also shows that a failed load resolves instead of rejecting, as a rejection here would end
    // the test.
    await c.load();
    expect(c.loading).toBe(false);
    expect(c.feedPosts.map((p) => p.title)).toEqual(['P1']);
  });

  it('shows a star at once; two quick taps send two toggles and land back where they started', async () => {
    const url = post(1).url;
    let starred = false;
    const { social, calls } = scriptedSocial({
      toggleContentStar: async () => {
        // Holds the answer back until after both taps, so the checks between them see only the
        // controller's own guesses. The answers then come as 1 starred and 0 not starred.
        await new Promise((r) => setTimeout(r, 0));
        starred = !starred;
        return engagementOf(url, starred ? 1 : 0, starred);
      },
    });
    const c = new TarvixContentController(pairedSession(), social);
    const p = TarvixFeedPost.tryParse(post(1))!;
    const first = c.toggleStar(p);
    // Read without an await after the tap, so toggleStar has to change the value before it first
    // waits.
    expect(c.engagementFor(url)).toMatchObject({ starCount: 1, starredByMe: true });
    const second = c.toggleStar(p);
    expect(c.engagementFor(url)).toMatchObject({ starCount: 0, starredByMe: false });
    await Promise.all([first, second]);
    expect(calls.filter((x) => x.method === 'toggleContentStar')).toHaveLength(2);
    expect(c.engagementFor(url)).toMatchObject({ starCount: 0, starredByMe: false });

    // Unreachable: the optimistic value stays.
    const offline = new TarvixContentController(pairedSession(), scriptedSocial({}).social);
    // With no handlers the toggle is rejected, yet the promise resolves and the count stays at 1.
    await offline.toggleStar(p);
    expect(offline.engagementFor(url)).toMatchObject({ starCount: 1, starredByMe: true });
  });

  it('downloads each image link once, gives none for links that are not content links, and stops after dispose', async () => {
    let reads = 0;
    const { social, calls } = scriptedSocial({
      listFeedPosts: () => [post(1)],
      listBlogPosts: () => [],
      libraryRead: () => (reads++, new Error('Exception: gone')),
    });
    const c = new TarvixContentController(pairedSession(), social);
    const a = c.imageBytesFor('tarvix://o/a.png');
    // The very same promise is expected while the first read may still be running, so two places
    // showing one image share one download, even one that ends in null.
    expect(c.imageBytesFor('tarvix://o/a.png')).toBe(a);
    expect(await a).toBeNull();
    expect(await c.imageBytesFor('https://127.0.0.1/a.png')).toBeNull();
    expect(reads).toBe(1);

    const load = c.load();
    // Disposed while the feed list is still on its way; what arrives afterwards must neither fill
    // the lists nor lead to engagement calls.
    c.dispose();
    await load;
    expect(c.feedPosts).toEqual([]);
    expect(calls.map((x) => x.method)).not.toContain('getContentEngagement');
  });
});

describe('TarvixPostDetailController', () => {
  it('reads the body once, shows it readable and lists handed-over images before body images, each once', async () => {
    const { social, calls } = scriptedSocial({
      libraryRead: () => libraryReply('![x](tarvix://o/given.png)\n![y](tarvix://o/body.png)'),
    });
    const p = TarvixFeedPost.tryParse(post(1, { content: 'raw *content*' }))!;
    const c = new TarvixPostDetailController(p, social(), ['tarvix://o/given.png']);
    // Before start the post's own content is shown, with its marks removed.
    expect(c.shownText).toBe('raw content');
    await c.start();
    await c.start();
    expect(calls).toHaveLength(1);
    // Only images in the body: the raw content is shown.
    expect(c.shownText).toBe('raw *content*');
    // given.png is both handed over and in the body; it keeps its first place and is not repeated.
    expect(c.allImages).toEqual(['tarvix://o/given.png', 'tarvix://o/body.png']);
  });

  it('falls back to the content when the body cannot be read', async () => {
    const p = TarvixFeedPost.tryParse(post(1, { content: '# Head\ntext' }))!;
    const c = new TarvixPostDetailController(p, scriptedSocial({}).social(), []);
    await c.start();
    expect(c.shownText).toBe('Head\ntext');
    expect(c.allImages).toEqual([]);
  });
});

describe('TarvixCommentsController', () => {
  const url = post(1).url;
  // The comment count comes after the spread because engagementOf sets it to 0. Two texts give a
  // count of 2 and the ids c0 and c1.
  const withComments = (...texts: string[]) => ({
    ...engagementOf(url, 0),
    commentCount: texts.length,
    comments: texts.map((text, i) => ({ id: `c${i}`, authorOwnerId: 'friend', text })),
  });

  function sheet(handlers: Record<string, Handler>, roster: [string, string][] = []) {
    const { social, calls } = scriptedSocial(handlers);
    const changes: TarvixEngagement[] = [];
    const c = new TarvixCommentsController({
      url,
      social: social(),
      rosterNames: new Map(roster),
      ownerId,
      profileId: 'profile-1',
      onChanged: (e) => changes.push(e),
    });
    return { c, calls, changes };
  }

  it('adds a trimmed comment, clears the field and reports the answer; blanks send nothing', async () => {
    const { c, calls, changes } = sheet({ addContentComment: (p) => withComments(p.text as string) });
    c.setInput('   ');
    await c.add();
    expect(calls).toHaveLength(0);
    c.setInput('  nice  ');
    const adding = c.add();
    // Busy has to be set before add first waits, which is why the promise is awaited only after
    // this check.
    expect(c.busy).toBe(true);
    await adding;
    expect(calls[0]!.params).toEqual({ url, text: 'nice' });
    expect(c.input).toBe('');
    expect(c.busy).toBe(false);
    expect(c.comments.map((x) => x.text)).toEqual(['nice']);
    expect(changes).toHaveLength(1);
  });

  it('keeps the typed text and the shown comments when adding fails', async () => {
    const { c, changes } = sheet({ getContentEngagement: () => withComments('old') });
    await c.refresh();
    c.setInput('draft');
    // No handler exists for adding, so this call fails. The single change counted below comes from
    // the refresh before it.
    await c.add();
    expect(c.input).toBe('draft');
    expect(c.busy).toBe(false);
    expect(c.comments.map((x) => x.text)).toEqual(['old']);
    expect(changes).toHaveLength(1);
  });

  it('removes only with an id and a yes, and refuses a refresh while busy', async () => {
    const { c, calls } = sheet({
      removeContentComment: () => withComments(),
      getContentEngagement: () => withComments(),
    });
    const asked: string[] = [];
    const confirm = (answer: boolean) => () => (asked.push('asked'), Promise.resolve(answer));
    await c.remove(new TarvixEngagementComment(null, 'friend', 'x', null), confirm(true));
    await c.remove(new TarvixEngagementComment('c1', 'friend', 'x', null), confirm(false));
    // Two removals but one question: the comment without an id is turned away before the user is
    // asked.
    expect(asked).toHaveLength(1);
    expect(calls).toHaveLength(0);
    const removing = c.remove(new TarvixEngagementComment('c1', 'friend', 'x', null), confirm(true));
    // One turn lets the yes arrive and the removal become busy. Without it the refresh would start
    // before the removal and not be refused.
    await Promise.resolve();
    await c.refresh();
    await removing;
    expect(calls.map((x) => x.method)).toEqual(['removeContentComment']);
    expect(calls[0]!.params).toEqual({ url, commentId: 'c1' });
  });

  it.each<[string, string, string, string]>([
    ['the node owner', ownerId, 'You', 'Y'],
    ['the session profile', 'profile-1', 'You', 'Y'],
    ['a roster name', 'k1', 'kid', 'K'],
    ['a long unknown id', 'z'.repeat(25), `${'z'.repeat(18)}\u2026`, 'Z'],
  ])('names the author: %s', (_name, author, name, letter) => {
    const { c } = sheet({}, [['k1', 'kid']]);
    // The letter is upper case even where the name is not, as with kid and K, and the shortened id
    // keeps its first character as the letter.
    expect(c.authorOf(new TarvixEngagementComment('1', author, 't', null), 'You')).toMatchObject({ name, letter });
  });
});
