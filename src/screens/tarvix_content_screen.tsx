// The owner's reader of the home node's feed and blog: two tabs of post cards with stars,
// comment counts and up to three images each. It only reads and stars; posts are written by
// the send-note sheet.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { alpha, Box, Button, Card, Stack, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import { TarvixBottomSheet, useTarvixPresenter } from '../widgets/tarvix_presenter';
import { seedColor, seedTextOnLight } from '../widgets/theme';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import type { TarvixFeedPost } from '../tarvix/home_social_client';
import { TarvixSession } from '../tarvix/tarvix_session';
import {
  tarvixAccent,
  TarvixCentred,
  TarvixImageRow,
  TarvixPageScaffold,
  TarvixPullToRefresh,
  TarvixUnpairedPanel,
  usePushedPage,
} from '../widgets/tarvix_social_widgets';
import { postByline, TarvixContentController } from './tarvix_content_controller';
import { TarvixCommentsSheet, TarvixPostDetailScreen } from './tarvix_post_detail_screen';
import { useTarvixController } from './tarvix_screen_controller';
import { TarvixRefreshAction } from './tarvix_social_rows';

/**
 * Draws the owner's feed and blog from a TarvixContentController, which is made per session and
 * starts loading at once. The screen picks one body: the unpaired panel, the owner-only text, a
 * spinner or the tabs. Cards read engagement and images from the controller while drawing, and
 * stars go back through it. Opening a post pushes a page over the screen, while comments open in a
 * sheet whose answers return to the controller, so the card's counts stay in step.
 */
export interface TarvixContentScreenProps {
  /** The home-link session; the app's one session by default. */
  session?: TarvixSession;
  /** 0 shows the feed first, 1 the blog. */
  initialTab?: number;
  /** Shows a back arrow in the app bar that runs this. */
  onBack?: () => void;
}

const _cardImageSize = 104;

export function TarvixContentScreen({
  session = TarvixSession.instance,
  initialTab = 0,
  onBack,
}: TarvixContentScreenProps) {
  const t = useAppLocalizations();
  // The session is the dependency, so another session gets its own controller with empty lists and
  // caches. The load starts here and is not awaited; the code below also copes with having no
  // controller yet.
  const c = useTarvixController(() => {
    const made = new TarvixContentController(session);
    fireAndForget(made.load(), 'Mivra_Tarvix', 'Content load');
    return made;
  }, [session]);
  const pushed = usePushedPage();
  const presenter = useTarvixPresenter();

  // Through the app's presenter: above the keyboard, closed first by the system back, and
  // still there if this screen goes.
  const openComments = (post: TarvixFeedPost) => {
    const url = post.url;
    // The URL is what engagement is stored and requested under, so a post without one has no
    // comments to open.
    if (!c || url == null) return;
    void presenter.present((close) => (
      <TarvixBottomSheet onClose={close} paperSx={{ bgcolor: 'background.default', maxHeight: '75vh' }}>
        <TarvixCommentsSheet
          url={url}
          social={c.social()}
          rosterNames={c.rosterNames}
          ownerId={session.node?.ownerId ?? null}
          profileId={session.profileId}
          onChanged={(engagement) => c.setEngagement(url, engagement)}
          onClose={close}
        />
      </TarvixBottomSheet>
    ));
  };

  // Reuses the same controller: the lists are fetched again, but engagement already known stays
  // visible until newer answers arrive, and image downloads are not repeated. Setting loading
  // brings the spinner back, which unmounts the tabs.
  const reload = () => c && fireAndForget(c.load(), 'Mivra_Tarvix', 'Content load');

  // Hands over the full image list, not the three of the card: a post with five images shows three
  // here and five on its page. The list is the one known at the tap; the page reads the body
  // itself and adds the images it finds there.
  const openPost = (post: TarvixFeedPost) => {
    if (!c || post.url == null) return;
    pushed.push(
      <TarvixPostDetailScreen post={post} social={c.social()} images={c.imagesFor(post)} onBack={pushed.pop} />,
    );
  };

  // The order matters. Pairing is checked first, so an unpaired phone is offered the pairing panel
  // whatever its owner flag says. The flag must be exactly true, so an unknown (null) one is
  // treated like a family member's. Loading comes last, so neither of those sessions sees the
  // spinner. A failed load also ends loading, and the tabs then show the lists kept from before,
  // or the "no posts" text if there are none.
  let body;
  if (!session.isPaired) body = <TarvixUnpairedPanel session={session} />;
  else if (session.isOwnerProfile !== true) body = <TarvixCentred text={t.tarvixContentOwnerOnly} />;
  else if (!c || c.loading) body = <TarvixCentred spinner />;
  else
    body = (
      <ContentTabs
        controller={c}
        initialTab={initialTab}
        onRefresh={reload}
        onOpenPost={openPost}
        onOpenComments={openComments}
      />
    );

  // The pushed page is a sibling of the scaffold, so the reader stays mounted beneath it and keeps
  // its tab and loaded posts when the page is popped.
  return (
    <>
      <TarvixPageScaffold
        testId="tarvix-content-screen"
        title={t.tarvixFeedTitle}
        onBack={onBack}
        actions={<TarvixRefreshAction onClick={reload} />}
      >
        {body}
      </TarvixPageScaffold>
      {pushed.page}
    </>
  );
}

interface ContentTabsProps {
  controller: TarvixContentController;
  initialTab: number;
  onRefresh: () => void;
  onOpenPost: (post: TarvixFeedPost) => void;
  onOpenComments: (post: TarvixFeedPost) => void;
}

/** Mounted afresh after every load, so it always comes back on the first tab it was given. */
function ContentTabs({ controller: c, initialTab, onRefresh, onOpenPost, onOpenComments }: ContentTabsProps) {
  const t = useAppLocalizations();
  // Any value other than 1 means the feed. useState reads it at mount only, so a later change of
  // the prop does not move the tab.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const posts = tab === 0 ? c.feedPosts : c.blogPosts;
  // Card keys include the tab, so switching from "0-0" to "1-0" mounts a new card instead of
  // reusing the feed's first one for a blog post. The zero minimum height lets the list area
  // shrink below its content within the column.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        // Amber text reads at 1.9:1 on a light surface; the deeper amber at 4.5:1 or more.
        sx={{
          '& .MuiTab-root.Mui-selected': { color: (th) => (th.palette.mode === 'light' ? seedTextOnLight : seedColor) },
        }}
      >
        <Tab label={t.tarvixFeedTitle} />
        <Tab label={t.tarvixBlogTitle} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TarvixPullToRefresh onRefresh={onRefresh}>
          {posts.length === 0 ? (
            <TarvixCentred text={t.tarvixNoContentPosts} />
          ) : (
            <Stack spacing={1.5} sx={{ p: 1.5 }}>
              {posts.map((post, i) => (
                <PostCard
                  key={`${tab}-${i}`}
                  controller={c}
                  post={post}
                  onOpen={() => onOpenPost(post)}
                  onComments={() => onOpenComments(post)}
                />
              ))}
            </Stack>
          )}
        </TarvixPullToRefresh>
      </Box>
    </Box>
  );
}

interface PostCardProps {
  controller: TarvixContentController;
  post: TarvixFeedPost;
  onOpen: () => void;
  onComments: () => void;
}

function PostCard({ controller: c, post, onOpen, onComments }: PostCardProps) {
  const t = useAppLocalizations();
  const hasUrl = post.url != null;
  // Gives an empty engagement while nothing is known for the URL. A load asks for the first 15
  // posts of each list, so the 16th stays empty until a star or the comments sheet brings an
  // answer.
  const engagement = c.engagementFor(post.url);
  const byline = postByline(post);
  // May be empty on the first draw and fill in later: images found in post bodies are read after
  // the engagement and the roster names, and each find redraws the card.
  const images = c.cardImages(post);
  // The row of buttons stops click propagation; without that, a tap on the star or the comment
  // count would also open the post through the card's own handler. The preview falls back to the
  // content only when bodyPreview is null or undefined, so an empty preview shows as empty.
  return (
    <Card
      data-testid="tarvix-post-card"
      variant="outlined"
      onClick={hasUrl ? onOpen : undefined}
      sx={{ p: 1.5, cursor: hasUrl ? 'pointer' : 'default' }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>{post.title}</Typography>
      {byline && (
        <Typography variant="caption" color="text.secondary" component="div">
          {byline}
        </Typography>
      )}
      <Typography
        variant="body2"
        sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {post.bodyPreview ?? post.content}
      </Typography>
      {images.length > 0 && (
        <TarvixImageRow
          testId="tarvix-card-images"
          links={images}
          bytesFor={(link) => c.imageBytesFor(link)}
          size={_cardImageSize}
          radius={8}
          placeholderRadius={8}
          placeholderFill={(theme) => alpha(theme.palette.action.selected, 0.5)}
          spinner={16}
          sx={{ mt: 1 }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }} onClick={(e) => e.stopPropagation()}>
        <Button
          size="small"
          disabled={!hasUrl}
          data-testid="tarvix-star"
          startIcon={engagement.starredByMe ? <StarIcon sx={{ color: tarvixAccent }} /> : <StarBorderIcon />}
          onClick={() => fireAndForget(c.toggleStar(post), 'Mivra_Tarvix', 'Star')}
          color="inherit"
        >
          {engagement.starCount}
        </Button>
        <Button
          size="small"
          disabled={!hasUrl}
          data-testid="tarvix-comments"
          startIcon={<ChatBubbleOutlineIcon />}
          onClick={onComments}
          color="inherit"
        >
          {engagement.commentCount}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" color="text.secondary">
          {t.tarvixContentReadOnlyHint}
        </Typography>
      </Box>
    </Card>
  );
}
