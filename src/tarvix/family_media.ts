// The bytes of a family message's image attachment, which the home node hands out in chunks.
import { joinBytes, type HomeSocialClient } from './home_social_client';
import { strictString } from './home_social_records';
import { decodeBase64 } from './tarvix_base64';

/** At most this many chunks are joined (16 MiB); a larger attachment is cut after the last. */
export const familyAttachmentMaxChunks = 64;

/**
 * None when the id is blank or the node has nothing. Failures of the calls and malformed
 * Base64 reach the caller, which shows no image.
 */
export async function fetchFamilyMediaBytes(
  client: Pick<HomeSocialClient, 'readFamilyAttachment'>,
  attachmentId: string,
): Promise<Uint8Array | null> {
  const id = attachmentId.trim();
  if (!id) return null;
  const chunks: Uint8Array[] = [];
  let offset = 0;
  for (let i = 0; i < familyAttachmentMaxChunks; i++) {
    const reply = await client.readFamilyAttachment(id, offset === 0 ? undefined : offset);
    const b64 = strictString(reply.contentBase64, 'contentBase64') ?? '';
    if (!b64) break;
    const chunk = decodeBase64(b64);
    chunks.push(chunk);
    if (reply.truncated !== true) break;
    if (chunk.length === 0) break;
    offset += chunk.length;
  }
  return chunks.length > 0 ? joinBytes(chunks) : null;
}
