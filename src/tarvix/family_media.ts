// The bytes of a family message's image attachment, which the home node hands out in chunks.
import { joinBytes, type HomeSocialClient } from './home_social_client';
import { strictString } from './home_social_records';
import { decodeBase64 } from './tarvix_base64';

/** At most this many chunks are asked for (16 MiB at the chunk size we ask for). */
export const familyAttachmentMaxChunks = 64;
/** The most bytes of one attachment held in memory, whatever the node sends per chunk. */
export const familyAttachmentMaxBytes = 16 * 1024 * 1024;

/** The node would have us gather more than the caps allow; a cut image would be broken. */
export class FamilyAttachmentTooLargeError extends Error {
  constructor(what: string) {
    super(`Family attachment larger than allowed: ${what}`);
    this.name = 'FamilyAttachmentTooLargeError';
  }
}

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
  for (let i = 0; ; i++) {
    if (i >= familyAttachmentMaxChunks) throw new FamilyAttachmentTooLargeError(`more than ${i} chunks`);
    const reply = await client.readFamilyAttachment(id, offset === 0 ? undefined : offset);
    const b64 = strictString(reply.contentBase64, 'contentBase64') ?? '';
    if (!b64) break;
    // Checked before decoding too, so a giant chunk is never decoded.
    if (offset + Math.floor((b64.length * 3) / 4) > familyAttachmentMaxBytes + 3) {
      throw new FamilyAttachmentTooLargeError(`more than ${familyAttachmentMaxBytes} bytes`);
    }
    const chunk = decodeBase64(b64);
    if (offset + chunk.length > familyAttachmentMaxBytes) {
      throw new FamilyAttachmentTooLargeError(`more than ${familyAttachmentMaxBytes} bytes`);
    }
    chunks.push(chunk);
    if (reply.truncated !== true) break;
    if (chunk.length === 0) break;
    offset += chunk.length;
  }
  return chunks.length > 0 ? joinBytes(chunks) : null;
}
