/*
 * Checks sharing, picking pictures and taking in shared items against recorded plugin calls
 * instead of a phone. Each case builds its own `fakes()`, scripts what the camera or share sheet
 * answers, and then looks at both the returned value and the order or content of the calls. Bytes
 * start in the fake native file system, pass through the adapter and end in the platform's files
 * port, so a test can see that a copy exists and that its source is gone. The last case goes on
 * into the real note import and database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Directory } from '@capacitor/filesystem';
import { DatabaseHelper } from '../../database/database_helper';
import { requestSyncOnWrites } from '../../mivra_app_state';
import { importIncomingShare } from '../../services/note_import';
import type { IncomingShare } from '../host_ui';
import { resetForTests } from '../node';
import { join } from '../path';
import { platform } from '../platform';
import type { BrowserHostUi } from './browser_host_ui';
import { NativeHostUi, shareCacheFolder, type NativeUiPlugins } from './native_host_ui';

/**
 * Derived from the adapter's own interface: the second argument of `addListener` is the listener,
 * and its first argument is the event. A change to the event's shape then shows up here as a type
 * error.
 */
type ShareEvent = Parameters<Parameters<NativeUiPlugins['shareTarget']['addListener']>[1]>[0];

/** Plugin fakes: a native file system as a map of URIs to bytes, and recorded calls. */
function fakes() {
  const nativeFiles = new Map<string, Uint8Array>();
  // Maps a cache path to its base64 chunks, kept apart because each one was encoded on its own.
  const cache = new Map<string, string[]>();
  const calls: Array<[string, unknown]> = [];
  // Held as functions, so a rejecting promise is created only when the plugin is called and never
  // sits around unhandled.
  let shareResult: () => Promise<unknown> = () => Promise.resolve({});
  let cameraResult: () => Promise<unknown> = () => Promise.resolve({});
  let shareListener: ((e: ShareEvent) => void) | null = null;
  const p: NativeUiPlugins = {
    camera: {
      takePhoto: (o) => (calls.push(['takePhoto', o]), cameraResult()) as never,
      chooseFromGallery: (o) => (calls.push(['chooseFromGallery', o]), cameraResult()) as never,
    },
    filesystem: {
      writeFile: (o) => {
        calls.push(['writeFile', o.path]);
        // A write starts a new chunk list, while `appendFile` expects one to exist and throws
        // otherwise. That enforces the order: first chunk written, later ones appended.
        cache.set(o.path, [o.data as string]);
        return Promise.resolve({ uri: `file:///cache/${o.path}` });
      },
      appendFile: (o) => {
        cache.get(o.path)!.push(o.data as string);
        return Promise.resolve();
      },
      deleteFile: (o) => {
        calls.push(['deleteFile', o.path]);
        // Deletes by URI from `nativeFiles`, whereas `rmdir` below works on the `cache` map. The
        // two stores do not overlap.
        nativeFiles.delete(o.path);
        return Promise.resolve();
      },
      rmdir: (o) => {
        calls.push(['rmdir', o.path]);
        // The slash in the prefix keeps a sibling folder whose name merely starts the same.
        for (const k of [...cache.keys()]) if (k.startsWith(`${o.path}/`)) cache.delete(k);
        return Promise.resolve();
      },
    },
    share: { share: (o) => (calls.push(['share', o]), shareResult()) as never },
    shareTarget: {
      addListener: (_e, l) => {
        shareListener = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
    openNative: (uri) => {
      const bytes = nativeFiles.get(uri);
      // Opening a deleted URI fails, so an adapter that dropped the plugin's copy before reading
      // it would break these tests.
      if (!bytes) return Promise.reject(new Error(`no ${uri}`));
      return Promise.resolve(new Blob([bytes as BlobPart]).stream());
    },
    cacheDirectory: 'CACHE' as Directory,
  };
  // Decodes chunk by chunk and joins the bytes afterwards. A chunk whose length is not a multiple
  // of 3 ends in padding, which would land in the middle if the strings were joined first.
  const decoded = (path: string) =>
    Buffer.concat((cache.get(path) ?? []).map((c) => Buffer.from(c, 'base64'))).toString('utf8');
  return {
    p,
    nativeFiles,
    calls,
    decoded,
    setShare: (f: () => Promise<unknown>) => (shareResult = f),
    setCamera: (f: () => Promise<unknown>) => (cameraResult = f),
    // Needs an earlier `onIncomingShare` call, since that is what sets the listener.
    sendShare: (e: ShareEvent) => shareListener!(e),
  };
}

/**
 * Queue of answers for the browser picker: each pick takes one entry, and an empty queue means
 * nothing was picked.
 */
const webPicks: string[][] = [];
const webStub = { pickImages: () => Promise.resolve(webPicks.shift() ?? []), images: {} } as unknown as BrowserHostUi;

describe('NativeHostUi', () => {
  beforeEach(() => {
    resetForTests();
  });

  it('shares a file written into the cache chunk by chunk, and a dismissed sheet is a normal end', async () => {
    const f = fakes();
    const ui = new NativeHostUi(platform().files, f.p, webStub);
    const doc = join(await platform().files.documentsDir(), 'backups', 'b.zip');
    // Larger than one read chunk of the files port, so the copy takes several appends.
    const body = 'x'.repeat((1 << 20) + 5) + 'end';
    // The body is 1048576 + 5 + 3 = 1048584 characters, one byte each in UTF-8. The closing "end"
    // would reveal a lost or misplaced last chunk.
    await platform().files.writeText(doc, body);
    await ui.shareFiles([doc], { text: 'Look' });
    expect(f.decoded(`${shareCacheFolder}/b.zip`)).toBe(body);
    // The sheet gets the URI returned by the first write, not the document's own path. The title
    // is undefined because no `subject` was given.
    expect(f.calls.find((c) => c[0] === 'share')![1]).toEqual({
      files: [`file:///cache/${shareCacheFolder}/b.zip`],
      text: 'Look',
      title: undefined,
    });
    // The previous share's copies go before the next share writes.
    expect(f.calls.filter((c) => c[0] === 'rmdir')).toHaveLength(1);

    // A dismissal is recognised from the error alone, so this one resolves while the next, with an
    // unrelated message, is passed on to the caller.
    f.setShare(() => Promise.reject(new Error('Share canceled')));
    await expect(ui.shareText('hi')).resolves.toBeUndefined();
    f.setShare(() => Promise.reject(new Error('No app can handle it')));
    await expect(ui.shareText('hi')).rejects.toThrow('No app can handle it');
  });

  it('takes a camera photo with the caller scaling, copies it to the temporary folder and drops the plugin copy', async () => {
    const f = fakes();
    const ui = new NativeHostUi(platform().files, f.p, webStub);
    f.nativeFiles.set('file:///cache/IMG_1.jpg', new Uint8Array([0xff, 0xd8, 1, 2]));
    f.setCamera(() => Promise.resolve({ type: 0, uri: 'file:///cache/IMG_1.jpg', saved: false }));
    const [path] = await ui.pickImages({ source: 'camera', maxWidth: 1600, quality: 82 });
    expect(path).toMatch(/\/tmp\/picked\/.*IMG_1\.jpg$/);
    // Read back through the files port after the pick has finished, when the plugin's file no
    // longer exists, so the bytes must be in our own copy.
    expect(Array.from(await platform().files.readBytes(path!))).toEqual([0xff, 0xd8, 1, 2]);
    expect(f.calls[0]).toEqual([
      'takePhoto',
      expect.objectContaining({ targetWidth: 1600, quality: 82, correctOrientation: true, saveToGallery: false }),
    ]);
    expect(f.nativeFiles.has('file:///cache/IMG_1.jpg')).toBe(false);

    // This error counts as a cancel twice over, by its code and by "cancel" in its message. The
    // next one matches neither and is therefore rethrown.
    f.setCamera(() => Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0006' })));
    await expect(ui.pickImages({ source: 'camera' })).resolves.toEqual([]);
    f.setCamera(() => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0003' })));
    await expect(ui.pickImages({ source: 'camera' })).rejects.toThrow('denied');
  });

  it('picks from the gallery through the plugin only when asked to scale, else through the system picker', async () => {
    const f = fakes();
    const ui = new NativeHostUi(platform().files, f.p, webStub);
    f.nativeFiles.set('file:///cache/a.jpg', new Uint8Array([1]));
    f.nativeFiles.set('file:///cache/b.jpg', new Uint8Array([2]));
    f.setCamera(() =>
      Promise.resolve({
        results: [
          { type: 0, uri: 'file:///cache/a.jpg', saved: false },
          { type: 0, uri: 'file:///cache/b.jpg', saved: false },
        ],
      }),
    );
    // `maxWidth` alone is enough to count as scaling, even without `quality`.
    const scaled = await ui.pickImages({ source: 'gallery', multiple: true, maxWidth: 1600 });
    expect(scaled).toHaveLength(2);
    expect(f.calls[0]).toEqual([
      'chooseFromGallery',
      expect.objectContaining({ allowMultipleSelection: true, targetWidth: 1600 }),
    ]);

    // With neither width nor quality the request goes to the browser picker, so the plugin's call
    // count below stays at 1 from the scaled pick.
    webPicks.push(['/tmp/picked/original.jpg']);
    await expect(ui.pickImages({ source: 'gallery', multiple: true })).resolves.toEqual(['/tmp/picked/original.jpg']);
    expect(f.calls.filter((c) => c[0] === 'chooseFromGallery')).toHaveLength(1);
  });

  it('hands shared text and .md/.txt files to the import and leaves no copy behind', async () => {
    const f = fakes();
    const ui = new NativeHostUi(platform().files, f.p, webStub);
    f.nativeFiles.set('file:///data/cache/shared_files/Trip.notes.md', new TextEncoder().encode('# Trip'));
    f.nativeFiles.set('file:///data/cache/shared_files/photo.png', new Uint8Array([1]));
    // Registered before the event is sent. The promise settles only once every file of the share
    // has been handled, so the checks after `await got` need no further waiting.
    const got = new Promise<IncomingShare>((resolve) => ui.onIncomingShare(resolve));
    f.sendShare({
      title: '',
      texts: ['Buy milk', '  '],
      files: [
        { uri: '/data/cache/shared_files/Trip.notes.md', name: 'Trip.notes.md', mimeType: 'text/markdown' },
        { uri: '/data/cache/shared_files/photo.png', name: 'photo.png', mimeType: 'image/png' },
      ],
    });
    const share = await got;
    expect(share.texts).toEqual(['Buy milk']);
    // "photo.png" fails the extension test and is skipped, but the `finally` still deletes it,
    // which is why the native map ends up empty.
    expect(share.files.map((x) => x.name)).toEqual(['Trip.notes.md']);
    // The plugin's copies are dropped, taken or not.
    expect(f.nativeFiles.size).toBe(0);

    let syncs = 0;
    const stop = requestSyncOnWrites(() => syncs++);
    const summary = await importIncomingShare(share, DatabaseHelper.instance);
    stop();
    // One text plus one file gives two notes, and each write asks for a sync, hence 2 below as
    // well.
    expect(summary).toEqual({ imported: 2, failed: 0 });
    // Newest first in the list: reversed, the order they were taken in.
    const notes = (await DatabaseHelper.instance.getAllNotes()).reverse();
    expect(notes.map((n) => ({ title: n.title ?? null, content: n.content }))).toEqual([
      { title: 'Shared Note', content: 'Buy milk' },
      { title: 'Trip', content: '# Trip' },
    ]);
    expect(syncs).toBe(2);
    // The Markdown copy lay in this folder until the import had read it; an empty list shows that
    // it was removed afterwards.
    expect(await platform().files.list(join(await platform().files.temporaryDir(), 'picked'))).toEqual([]);
  });
});
