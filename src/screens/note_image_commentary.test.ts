/*
 * Checks how a stored picture becomes a comment, in two halves. The first calls the service
 * functions directly: EXIF reading, target size, resizing and date parsing, on small files written
 * to the test platform. The second drives a NoteEditorController over a stubbed comment service
 * and reads the outcome from each block's metadata. The stub answers when the test lets it, so
 * busy, failed and overtaken attempts can be observed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeNoteBlocks, Note } from '../models/note';
import { NoteBlock } from '../models/note_block';
import { resetForTests, type NodePlatform } from '../platform/node';
import { join } from '../platform/path';
import type { ModelImageCodec } from '../services/model_image_prep';
import { NoteEditorController } from './note_editor_controller';
import {
  aiImageTargetSize,
  exifReadLimit,
  getImageContext,
  parseLocalDateTime,
  resizeImageForAI,
} from '../services/note_image_commentary';

/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier
 * instance.
 */
let host: NodePlatform;

beforeEach(() => {
  host = resetForTests();
});
afterEach(() => vi.useRealTimers());

/** A JPEG holding an EXIF block with the "Image DateTime" tag, padded to `size` bytes. */
function jpegWithDate(text: string, size = 0): Uint8Array {
  // The closing zero byte belongs to the text and is counted in its length: 19 characters of date
  // give 20 bytes.
  const str = [...new TextEncoder().encode(text), 0];
  const t: number[] = [];
  // Low byte first, as the block's byte order mark below announces. The high byte is not masked,
  // so `v` must stay under 65536.
  const u16 = (v: number) => t.push(v & 255, v >> 8);
  const u32 = (v: number) => t.push(v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24);
  t.push(0x49, 0x49);
  u16(42);
  u32(8);
  u16(1);
  u16(0x0132);
  u16(2);
  u32(str.length);
  // Offset of the text from the start of `t`: 8 bytes of header, 2 for the entry count, 12 for the
  // one entry and 4 closing bytes make 26. Adding an entry moves the text and changes this number.
  u32(26);
  u32(0);
  t.push(...str);
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...t];
  // A frame header (16x16) after the EXIF block, so the picture has a size.
  const frame = [0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1, 1, 0x11, 0];
  // The segment length is high byte first, unlike the block inside it, and counts its own two
  // bytes. A 19-character date gives 6 + 26 + 20 = 52 bytes, stored as 54.
  const head = [0xff, 0xd8, 0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 255, ...app1, ...frame];
  // A `size` below the real content is ignored. Any padding is zeros between the frame header and
  // the end marker, so the date stays at the front of a large file.
  const out = new Uint8Array(Math.max(size, head.length + 2));
  out.set(head);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/**
 * Writes below the documents folder but returns the relative path, the form in which the notes of
 * these tests name their pictures.
 */
async function writePicture(name: string, bytes: Uint8Array): Promise<string> {
  const dir = join(await host.files.documentsDir(), 'media/notes');
  await host.files.mkdir(dir);
  await host.files.writeBytes(join(dir, name), bytes);
  return `media/notes/${name}`;
}

describe('image context and the picture for the model', () => {
  it.each([
    ['2021:07:04 18:30:00', '2021-07-04T18:30:00.000'],
    ['0000:00:00 00:00:00', 'Unknown'],
    ['not a date', 'Unknown'],
  ])('EXIF date-time %s gives the timestamp %s', async (raw, timestamp) => {
    const stored = await writePicture('a.jpg', jpegWithDate(raw));
    expect(await getImageContext(stored)).toEqual({ address: 'Unknown', timestamp });
  });

  it('gives Unknown for a file without EXIF or no file, and reads only the first 64 KiB of a large one', async () => {
    expect(await getImageContext(await writePicture('plain.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])))).toEqual({
      address: 'Unknown',
      timestamp: 'Unknown',
    });
    // A missing file is an ordinary answer here, not an exception.
    expect((await getImageContext('media/notes/none.jpg')).timestamp).toBe('Unknown');
    const big = await writePicture('big.jpg', jpegWithDate('2020:01:02 03:04:05', 5_000_000));
    // Bound before the spy is installed; looked up afterwards, it would be the mock itself and
    // recurse without end.
    const original = host.files.readStream.bind(host.files);
    let consumed = 0;
    vi.spyOn(host.files, 'readStream').mockImplementation(async function* (path, chunk, start) {
      for await (const part of original(path, chunk, start)) {
        // Counts a part only when the reader pulls it, so stopping early leaves the rest of the
        // 5,000,000 bytes uncounted.
        consumed += part.length;
        yield part;
      }
    });
    const readBytes = vi.spyOn(host.files, 'readBytes');
    expect((await getImageContext(big)).timestamp).toBe('2020-01-02T03:04:05.000');
    // Reading the whole file would give the same date, so only this shows that the large picture
    // was not loaded in full.
    expect(readBytes).not.toHaveBeenCalled();
    expect(consumed).toBe(exifReadLimit);
  });

  // The longer side comes down to 384 and the other follows: 333 * 384 / 1000 is 127.87, which
  // becomes 128. A picture already within 384 keeps its size.
  it.each([
    [4000, 3000, 384, 288],
    [3000, 4000, 288, 384],
    [1000, 1000, 384, 384],
    [300, 200, 300, 200],
    [1000, 333, 384, 128],
  ])('sends a %dx%d picture as %dx%d', (w, h, ew, eh) => {
    expect(aiImageTargetSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('scales by its own rule to a JPEG in the temporary folder, or gives none for a non-image', async () => {
    const resized: Array<[number, number, string]> = [];
    const sizes: Record<string, { width: number; height: number }> = {
      'a.jpg': { width: 4000, height: 3000 },
      'b.jpg': { width: 300, height: 200 },
    };
    // Each test file contains its own name as its bytes, so decoding looks the size up by that
    // name. A name missing from `sizes` rejects, which stands for a file that is no image.
    const codec: ModelImageCodec = {
      decode: (b) => {
        const name = new TextDecoder().decode(b);
        return sizes[name] ? Promise.resolve(sizes[name]) : Promise.reject(new Error('not an image'));
      },
      resize: (b, width, height, format) => {
        resized.push([width, height, format]);
        return Promise.resolve(b);
      },
    };
    const picture = (name: string) => writePicture(name, new TextEncoder().encode(name));
    const out = await resizeImageForAI(await picture('a.jpg'), codec);
    expect(out).toMatch(/\/ai_temp_\d+_\d+\.jpg$/);
    expect(out!.startsWith(await host.files.temporaryDir())).toBe(true);
    await resizeImageForAI(await picture('b.jpg'), codec);
    // A small picture is re-encoded at its own size, never scaled up.
    expect(resized).toEqual([
      [384, 288, 'jpeg'],
      [300, 200, 'jpeg'],
    ]);
    expect(await resizeImageForAI(await picture('x.txt'), codec)).toBeNull();
  });

  it('parses local date-times leniently and rejects impossible ones', () => {
    expect(parseLocalDateTime('2021-07-04 18:30:00')?.getHours()).toBe(18);
    // The Date constructor would roll 30 February 2021 over to 2 March, so a parser that relied on
    // it alone would accept this text.
    expect(parseLocalDateTime('2021-02-30 10:00:00')).toBeNull();
    expect(parseLocalDateTime('2021-07-04T18:30:00.000')?.getMinutes()).toBe(30);
  });
});

/**
 * Builds an editor around one note with a stubbed comment service. The blocks pass through the
 * note's encoded content, so tests must look at `c.blocks` and not at the objects they handed in.
 */
function editorWith(
  blocks: NoteBlock[],
  comment: (path: string, location: string | null, key: string, time: Date | null) => Promise<string | null>,
  multimodal = true,
) {
  const generateNoteImageComment = vi.fn(comment);
  const note = new Note({ id: 1, content: encodeNoteBlocks(blocks), createdAt: new Date(0), updatedAt: new Date(0) });
  const c = new NoteEditorController(note, {
    rag: () => ({ processNote: () => Promise.resolve(), generateNoteImageComment }),
    config: () => ({ initialize: () => Promise.resolve(), saveMemory: false, enableMultimodal: multimodal }) as never,
  });
  return { c, generateNoteImageComment };
}

const image = (content: string, metadata: Record<string, unknown> | null = null) =>
  new NoteBlock({ type: 'image', content, metadata: metadata as never });

describe('picture comments in the editor', () => {
  it('with image understanding off starts no attempt, and a direct call only logs', async () => {
    const { c, generateNoteImageComment } = editorWith([image('media/notes/a.jpg')], () => Promise.resolve('x'), false);
    c.attach();
    // Called directly as well as through opening, since both ways in must respect the setting.
    await c.commentary.analyzeImage(c.blocks[0]!.block);
    await c.commentary.analyzeAllImages();
    expect(generateNoteImageComment).not.toHaveBeenCalled();
    // Not even the address or time is recorded when the feature is off.
    expect(c.blocks[0]!.block.metadata).toBeNull();
    c.detach();
  });

  it('comments on every picture without one on opening, with the standard prompt and the EXIF time', async () => {
    const dated = await writePicture('d.jpg', jpegWithDate('2021:07:04 18:30:00'));
    // Three cases side by side: a readable dated JPEG, a picture that already has a comment, and a
    // path with no file behind it. Only the first and last may reach the service, hence two calls.
    const { c, generateNoteImageComment } = editorWith(
      [image(dated), image('media/notes/b.jpg', { ai_comment: 'old', lens: 'humor' }), image('media/notes/c.jpg')],
      (path) => Promise.resolve(`about ${path.split('/').pop()}`),
    );
    c.attach();
    await vi.waitFor(() => expect(generateNoteImageComment).toHaveBeenCalledTimes(2));
    // The second call having started does not mean its result is stored, so the metadata is
    // checked only after the whole batch ends.
    await vi.waitFor(() => expect(c.isAnalyzingAll).toBe(false));
    const [path, location, key, time] = generateNoteImageComment.mock.calls[0]!;
    expect(path).toMatch(/ai_temp_\d+_\d+\.jpg$/);
    expect([location, key, time?.getHours()]).toEqual(['Unknown', 'note_image_desc_standard', 18]);
    // The temporary JPEG is gone once the request returned.
    expect(await host.files.exists(path)).toBe(false);
    expect(c.blocks[0]!.block.metadata).toEqual({
      address: 'Unknown',
      timestamp: '2021-07-04T18:30:00.000',
      ai_comment: expect.stringMatching(/^about ai_temp_/),
      is_analyzing: false,
      error: false,
      lens: 'standard',
    });
    expect(c.blocks[1]!.block.metadata).toEqual({ ai_comment: 'old', lens: 'humor' });
    // An undecodable picture goes to the service as stored.
    expect(generateNoteImageComment.mock.calls[1]![0]).toBe('media/notes/c.jpg');
    expect(c.hasChanges).toBe(true);
    c.detach();
  });

  it('a failed lens attempt keeps the earlier comment; the next success clears the error', async () => {
    const answers: Array<string | null> = [null, 'formal words'];
    // The picture already has a comment, so opening starts no attempt of its own and the queued
    // answers go to the two direct calls in order.
    const { c } = editorWith(
      [image('media/notes/a.jpg', { ai_comment: 'plain', lens: 'standard', address: 'Unknown', timestamp: 'Unknown' })],
      () => Promise.resolve(answers.shift() ?? null),
    );
    const block = c.blocks[0]!.block;
    c.attach();
    await c.commentary.analyzeImage(block, 'humor');
    // `lens` names the lens last tried, while the text is still the one made with the standard
    // lens.
    expect(block.metadata).toMatchObject({ ai_comment: 'plain', lens: 'humor', error: true, is_analyzing: false });
    await c.commentary.analyzeImage(block, 'formal');
    expect(block.metadata).toMatchObject({ ai_comment: 'formal words', lens: 'formal', error: false });
    c.detach();
  });

  it('binds an attempt to its own picture when pictures before it are removed meanwhile', async () => {
    let release!: (v: string) => void;
    const { c } = editorWith(
      [image('media/notes/first.jpg', { ai_comment: 'one' }), image('media/notes/second.jpg')],
      () => new Promise<string>((r) => (release = r)),
    );
    c.attach();
    // `release` is assigned when the service is called, so waiting for it proves that the attempt
    // on the second picture is under way.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const second = c.blocks[1]!.block;
    expect(c.removeImageBlock(c.blocks[1]!.key)).toBe(false); // busy: cannot be removed
    // The second picture moves from index 1 to 0 while its attempt runs; an answer stored by index
    // would miss it.
    expect(c.removeImageBlock(c.blocks[0]!.key)).toBe(true);
    release('for the second');
    await vi.waitFor(() => expect(second.metadata?.['ai_comment']).toBe('for the second'));
    expect(c.blocks.map((b) => b.block)).toEqual([second]);
    c.detach();
  });

  it('clears a busy flag saved by an editor that closed mid-attempt, so the picture is tried again', async () => {
    const { c, generateNoteImageComment } = editorWith([image('media/notes/a.jpg', { is_analyzing: true })], () =>
      Promise.resolve('fresh'),
    );
    // The flag is cleared on construction, before `attach`. Left set, it would make the picture
    // look busy with no attempt behind it.
    expect(c.blocks[0]!.block.metadata).toEqual({ is_analyzing: false });
    c.attach();
    await vi.waitFor(() => expect(generateNoteImageComment).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(c.blocks[0]!.block.metadata?.['ai_comment']).toBe('fresh'));
    c.detach();
  });
});
