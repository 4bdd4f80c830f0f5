// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyText, click, mount, unmountAll } from '../../test/tarvix_dom_kit';
import { kitSession, KitLiveClient } from '../../test/tarvix_social_kit';
import { resetForTests, type NodePlatform } from '../platform/node';
import { encodeBase64 } from '../tarvix/tarvix_base64';
import { TarvixBlogScreen } from './tarvix_blog_screen';
import { TarvixFeedScreen } from './tarvix_feed_screen';

/**
 * Mounts the feed and blog screens in jsdom over a scripted home node and checks what the user
 * sees: the panels shown instead of posts, star counts, the post page, the blog tab and the back
 * action. The tests build their sessions over node(), whose handlers answer the RPC calls, and
 * find elements by test id. The platform host is renewed before each test and mounted trees are
 * removed afterwards.
 */
const text = bodyText;
/**
 * Shared by the feed post and its engagement answers; the scripted blog post has no URL, which the
 * disabled-button test relies on.
 */
const url = 'tarvix://tarvix:owner:me/posts/1.md';

function node() {
  let starred = false;
  return new KitLiveClient({
    listFeedPosts: () => [{ title: 'Feed post', content: 'preview', author: 'Ann', publishedAt: '2024-05-01', url }],
    listBlogPosts: () => [{ title: 'Blog post', content: 'blog text' }],
    getContentEngagement: () => ({ url, starCount: 4, commentCount: 2, starredByMe: false }),
    // The flag flips before the answer is built, so the first tap gives 5 and a second would give
    // 4 again.
    toggleContentStar: () => ((starred = !starred), { url, starCount: starred ? 5 : 4, starredByMe: starred }),
    listFamilyProfiles: () => [],
    getBonds: () => [],
    libraryRead: () => ({
      status: 'ok',
      body: encodeBase64(new TextEncoder().encode('# Heading\n<b>not bold</b> <img src=x onerror=alert(1)>')),
      contentType: 'text/markdown',
    }),
  });
}

let host: NodePlatform;
beforeEach(() => {
  host = resetForTests();
});

afterEach(() => {
  unmountAll();
});

describe('feed and blog reader', () => {
  it.each<[string, Parameters<typeof kitSession>[1], string]>([
    ['unpaired', { paired: false }, 'Pair this phone with TarvixMesh'],
    [
      'a family member',
      { isOwnerProfile: false, profileId: 'kid' },
      'Feed and Blog are available to the home owner session.',
    ],
    ['an unknown owner flag', { isOwnerProfile: null }, 'Feed and Blog are available to the home owner session.'],
  ])('shows the panel for %s', async (_name, options, shown) => {
    await mount(<TarvixFeedScreen session={kitSession(node(), options)} />);
    expect(text()).toContain(shown);
    // The scripted node does have posts, so a missing card shows that the panel took the place of
    // the list.
    expect(document.querySelector('[data-testid="tarvix-post-card"]')).toBeNull();
  });

  it('lists feed cards with their counts, stars one and opens its page with the body as plain text', async () => {
    const live = node();
    await mount(<TarvixFeedScreen session={kitSession(live)} />);
    expect(text()).toContain('Feed post');
    expect(text()).toContain('Ann · 2024-05-01');
    const star = document.querySelector('[data-testid="tarvix-star"]');
    expect(star?.textContent).toBe('4');
    await click(star);
    // The optimistic 4 + 1 and the node's answer agree on 5, so the count holds whichever is on
    // screen.
    expect(star?.textContent).toBe('5');

    await click(document.querySelector('[data-testid="tarvix-post-card"]'));
    const body = document.querySelector('[data-testid="tarvix-detail-body"]');
    // The text passes through readableMarkdown: "# " goes as a heading mark and each ">" as a
    // quote mark, so "<b>" is left as "<b" and stays visible text.
    expect(body?.textContent).toBe('Heading\n<bnot bold</b <img src=x onerror=alert(1)');
    expect(body?.querySelector('b, img')).toBeNull();
  });

  it('opens on the blog tab, a post without a URL has its buttons disabled, the title still reads Feed', async () => {
    await mount(<TarvixBlogScreen session={kitSession(node())} />);
    expect(text()).toContain('Blog post');
    expect(text()).not.toContain('Feed post');
    expect(document.querySelector('header')?.textContent).toContain('Feed');
    expect((document.querySelector('[data-testid="tarvix-star"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('back closes the comment-delete question, keeping the comments sheet and the comment', async () => {
    const live = node();
    // Replaced before mounting, because the screen reads engagement as part of its first load.
    live.handlers['getContentEngagement'] = () => ({
      url,
      starCount: 0,
      commentCount: 1,
      comments: [{ id: 'c1', authorOwnerId: 'friend', text: 'lovely' }],
    });
    await mount(<TarvixFeedScreen session={kitSession(live)} />);
    await click(document.querySelector('[data-testid="tarvix-comments"]'));
    const sheet = () => document.querySelector('[data-testid="tarvix-comments-sheet"]');
    expect(sheet()?.textContent).toContain('lovely');
    await click(sheet()!.querySelector('[data-testid="tarvix-comment"] button'));
    expect(document.querySelector('[data-testid="tarvix-comment-delete-confirm"]')).not.toBeNull();
    // Runs inside act so that React applies the closing before the next lines look at the page.
    await act(async () => void host.backNavigation.back());
    expect(document.querySelector('[data-testid="tarvix-comment-delete-confirm"]')).toBeNull();
    expect(sheet()?.textContent).toContain('lovely');
    // Removal is sent only after a yes, so going back must leave no such call recorded.
    expect(live.calls.map((c) => c.method)).not.toContain('removeContentComment');
  });
});
