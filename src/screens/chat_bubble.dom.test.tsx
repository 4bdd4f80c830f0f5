// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { byTestId, renderEachTest, settle } from '../../test/tarvix_screen_fixtures';
import { ChatMessageWithMedia } from '../models/chat_message_with_media';
import { join } from '../platform/path';
import { resetForTests, type NodePlatform } from '../platform/node';
import { ChatBubble } from './chat_screen';

let p: NodePlatform;
beforeEach(() => {
  p = resetForTests();
});
const render = renderEachTest();

// The last column tells whether the whole bubble appears, not just the picture. A missing picture
// hides the row only when there is no text beside it.
it.each([
  ['only a picture that is gone', '', ['media/chat/gone.jpg'], false],
  ['a picture that is there', '', ['media/chat/here.jpg'], true],
  ['text beside a picture that is gone', 'look', ['media/chat/gone.jpg'], true],
])('a stored row with %s is drawn: %s', async (_, content, mediaPaths, drawn) => {
  const docs = await p.files.documentsDir();
  await p.files.mkdir(join(docs, 'media/chat'));
  // here.jpg is the one file written, so the rows naming gone.jpg point at a path with nothing
  // behind it.
  await p.files.writeBytes(join(docs, 'media/chat/here.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));
  const message = new ChatMessageWithMedia({ role: 'user', content, mediaPaths });
  await render(
    <ChatBubble message={message} onRetry={() => undefined} onDismiss={() => undefined} onDelete={() => undefined} />,
  );
  await settle();
  // A missing element comes back as null, so one comparison covers both the drawn and the undrawn
  // cases.
  expect(byTestId('chat-bubble-user') !== null).toBe(drawn);
});
