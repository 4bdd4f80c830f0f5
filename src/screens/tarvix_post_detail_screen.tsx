// The page of one feed or blog post (its images and its whole body as plain readable text) and
// the comments sheet of a post, both opened from the reader's cards.
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import type { HomeSocialClient, TarvixEngagementComment, TarvixFeedPost } from '../tarvix/home_social_client';
import {
  TarvixCentred,
  TarvixComposerField,
  TarvixImageRow,
  TarvixPageScaffold,
} from '../widgets/tarvix_social_widgets';
import { presentTarvixLayer, TarvixDialog, useTarvixPresenter } from '../widgets/tarvix_presenter';
import {
  postByline,
  TarvixCommentsController,
  TarvixPostDetailController,
  type TarvixCommentsArgs,
} from './tarvix_content_controller';
import { useTarvixController } from './tarvix_screen_controller';

/**
 * Passed to the image row as its size for the thumbnails on the post page.
 */
const _detailImageSize = 140;

export interface TarvixPostDetailScreenProps {
  post: TarvixFeedPost;
  social: HomeSocialClient;
  /** The post's images as the reader knew them when the page was opened. */
  images: readonly string[];
  onBack?: () => void;
}

/**
 * Draws the post at once from what the reader already has, then lets a controller fill in the body
 * and images. The title appears both in the bar and above the text, so a title cut short in the
 * bar can still be read in full.
 */
export function TarvixPostDetailScreen({ post, social, images, onBack }: TarvixPostDetailScreenProps) {
  const t = useAppLocalizations();
  // Post, client and image list are the dependencies. A caller should hand over the same image
  // array from draw to draw, because a fresh array counts as a change even when its links are
  // equal.
  const c = useTarvixController(() => {
    const made = new TarvixPostDetailController(post, social, images);
    // Started without waiting, so the page is usable while the body loads. Until the controller
    // has text to show, the post's own content stands in for it.
    fireAndForget(made.start(), 'Mivra_Tarvix', 'Post body');
    return made;
  }, [post, social, images]);
  const byline = postByline(post);
  // The controller's list can go beyond the images passed in. Without a controller the passed
  // links are copied, but the row is still held back, since it needs the controller to fetch the
  // bytes.
  const all = c?.allImages ?? [...images];
  return (
    <TarvixPageScaffold testId="tarvix-post-detail" title={post.title} onBack={onBack}>
      <Box sx={{ p: 2 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          {post.title}
        </Typography>
        {byline && (
          <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 1 }}>
            {byline}
          </Typography>
        )}
        {c && all.length > 0 && (
          <TarvixImageRow
            testId="tarvix-detail-images"
            links={all}
            bytesFor={(link) => c.imageBytesFor(link)}
            size={_detailImageSize}
            radius={10}
            placeholderRadius={0}
            placeholderFill="rgba(128,128,128,0.1)"
            spinner={18}
            sx={{ mb: '10px' }}
          />
        )}
        {/* Plain text only: whatever the post holds is never turned into markup here. */}
        <Typography
          data-testid="tarvix-detail-body"
          component="div"
          sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.55, userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {c?.shownText ?? post.content}
        </Typography>
        <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 3 }}>
          {t.tarvixContentReadOnlyHint}
        </Typography>
      </Box>
    </TarvixPageScaffold>
  );
}

/**
 * Takes everything the comments controller needs, plus the action that closes the sheet.
 */
export interface TarvixCommentsSheetProps extends TarvixCommentsArgs {
  onClose: () => void;
}

/**
 * Lists a post's comments and lets the user add, delete or reload them. The comments, the draft
 * text and the busy flag live in the controller; this component draws them and passes the user's
 * actions on.
 */
export function TarvixCommentsSheet({
  url,
  social,
  rosterNames,
  ownerId,
  profileId,
  onChanged,
  onClose,
}: TarvixCommentsSheetProps) {
  const t = useAppLocalizations();
  // The latest callback, without making a new controller each time the reader redraws.
  const changedRef = useRef(onChanged);
  // Runs after the draw is committed, so the controller calls the callback of the last committed
  // draw and not one from a draw React threw away.
  useEffect(() => {
    changedRef.current = onChanged;
  }, [onChanged]);
  // A new url is what makes a new controller. The client, roster names and both ids are read when
  // it is made, so a change to them for the same url does not reach the existing controller.
  const c = useTarvixController(() => {
    const made = new TarvixCommentsController({
      url,
      social,
      rosterNames,
      ownerId,
      profileId,
      // The ref is read when the event arrives. Passing changedRef.current directly would pin the
      // callback from the draw that made the controller.
      onChanged: (e) => changedRef.current(e),
    });
    // The first load starts with the controller; the refresh button later calls the same method.
    fireAndForget(made.refresh(), 'Mivra_Tarvix', 'Comments');
    return made;
  }, [url]);
  // Needed for the delete question. The result is compared with true, so just the delete button
  // counts as consent; a cancel, or a layer closed with no answer, comes out as false.
  const presenter = useTarvixPresenter();
  // One flag locks the refresh button, the text field, the send button and each row's delete
  // button, so a second action cannot be started from here while one is running.
  const busy = c?.busy ?? false;

  // Above the sheet, as its own layer: back closes the question first, answering no.
  const confirm = async () =>
    (await presentTarvixLayer<boolean>(presenter, (answer) => (
      <TarvixDialog data-testid="tarvix-comment-delete-confirm">
        <DialogTitle>{t.tarvixComments}</DialogTitle>
        <DialogContent>{t.tarvixCommentDeleteConfirm}</DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            {t.delete}
          </Button>
        </DialogActions>
      </TarvixDialog>
    ))) === true;
  // Used by both the text field's send action and the send button, and does nothing before the
  // controller exists. It passes no text, because the draft is already in the controller through
  // setInput.
  const add = () => c && fireAndForget(c.add(), 'Mivra_Tarvix', 'Add comment');

  // Touch-scrolling or tapping the list takes the focus off the field, which puts an on-screen
  // keyboard away. The spans around buttons that can be disabled are there for the tooltips, since
  // a disabled button sends no pointer events. A comment without an id is keyed by position, such
  // as "i0".
  return (
    <Box data-testid="tarvix-comments-sheet" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '75vh' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{t.tarvixComments}</Typography>
        <Tooltip title={t.tarvixTryAgain}>
          <span>
            <IconButton
              aria-label={t.tarvixTryAgain}
              disabled={busy}
              onClick={() => c && fireAndForget(c.refresh(), 'Mivra_Tarvix', 'Comments')}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.cancel}>
          <IconButton aria-label={t.cancel} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box
        sx={{ flex: 1, minHeight: 120, overflow: 'auto' }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
        onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {!c || c.comments.length === 0 ? (
          <TarvixCentred text={t.tarvixNoComments} />
        ) : (
          c.comments.map((comment, i) => (
            <CommentRow
              key={comment.id ?? `i${i}`}
              comment={comment}
              controller={c}
              busy={busy}
              onDelete={() => fireAndForget(c.remove(comment, confirm), 'Mivra_Tarvix', 'Remove comment')}
            />
          ))
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
        <TarvixComposerField
          value={c?.input ?? ''}
          onChange={(text) => c?.setInput(text)}
          onSend={add}
          disabled={busy}
          hint={t.tarvixCommentHint}
          maxRows={3}
          testId="tarvix-comment-input"
        />
        <Tooltip title={t.send}>
          <span>
            <IconButton aria-label={t.send} disabled={busy} onClick={add} data-testid="tarvix-comment-send">
              {busy ? <CircularProgress size={18} /> : <SendIcon color="primary" />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

interface CommentRowProps {
  comment: TarvixEngagementComment;
  controller: TarvixCommentsController;
  busy: boolean;
  onDelete: () => void;
}

/**
 * Holds no state of its own: the parent binds the delete action to this comment, confirmation
 * included, and the busy flag is the one for the whole sheet.
 */
function CommentRow({ comment, controller, busy, onDelete }: CommentRowProps) {
  const t = useAppLocalizations();
  // The name and the avatar letter come from the same lookup. The localized word for "you" is
  // passed in because the controller has no access to the translations here.
  const author = controller.authorOf(comment, t.tarvixCommentYou);
  // The comment text is a plain React child, so markup in it appears as characters, with its line
  // breaks kept. The creation time is shown exactly as received and left out when empty.
  return (
    <Box data-testid="tarvix-comment" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 }}>
      <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{author.letter}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {author.name}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment.text}
        </Typography>
        {comment.createdAt && (
          <Typography variant="caption" color="text.secondary" sx={{ fontSize: 11 }} component="div">
            {comment.createdAt}
          </Typography>
        )}
      </Box>
      <Tooltip title={t.delete}>
        <span>
          <IconButton aria-label={t.delete} size="small" disabled={busy} onClick={onDelete}>
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
