/*
 * Runs the sharer through its two ways out: the phone's cache directory with the share sheet, and
 * the browser's blob URL with a download. The phone tests swap the Capacitor plugins and the
 * runtime check for mocks held in `native`, whose `on` flag picks the platform. The desktop tests
 * hand in their own URL and timer functions and record what passes through them. In both, a file
 * has to be written first, because sharing works on the URI that writing answered. The last group
 * puts the same bad names to the phone, browser and memory sharers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const native = vi.hoisted(() => ({
  on: false,
  writeFile: vi.fn(async (_options: { path: string; data: string; directory: string; recursive?: boolean }) => ({
    uri: 'file:///written',
  })),
  getUri: vi.fn(async ({ path }: { path: string; directory: string }) => ({ uri: `file:///cache/${path}` })),
  share: vi.fn(async (_options: unknown): Promise<{ activityType?: string }> => ({})),
}));

// The flag is read at each call, so a test can change platform without loading the module again.
vi.mock('./runtime', () => ({ isNativeRuntime: () => native.on }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: native.writeFile, getUri: native.getUri },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));

import { createBrowserFileSharer, createMemoryFileSharer, getFileSharer } from './fileShare';

/**
 * FileReader rather than Blob.text(), which jsdom's blobs may lack.
 */
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const request = (files: string[]) => ({
  title: 'Reporte OT #1004',
  text: 'Reporte',
  files,
  dialogTitle: 'Compartir reporte PDF',
});

describe('on a phone', () => {
  // The flag is shared by the whole file; left on, it would make `getFileSharer` answer the
  // phone's sharer in later tests.
  afterEach(() => {
    native.on = false;
  });

  it('writes base64 into the cache directory, answers the URI the file service gives, and opens the sheet', async () => {
    // Has to come before `getFileSharer`, which looks at the platform when it is called.
    native.on = true;
    const sharer = getFileSharer();
    const uri = await sharer.writeCacheFile('OT-1004-5.pdf', 'JVBERi0=');
    // Only this folder of the cache is open to the share sheet's apps (file_paths.xml).
    expect(native.writeFile).toHaveBeenCalledWith({
      path: 'reports/OT-1004-5.pdf',
      data: 'JVBERi0=',
      directory: 'CACHE',
      recursive: true,
    });
    expect(native.getUri).toHaveBeenCalledWith({ path: 'reports/OT-1004-5.pdf', directory: 'CACHE' });
    expect(uri).toBe('file:///cache/reports/OT-1004-5.pdf');

    await expect(sharer.share(request([uri]))).resolves.toBe('shared');
    expect(native.share).toHaveBeenCalledWith({
      title: 'Reporte OT #1004',
      text: 'Reporte',
      files: ['file:///cache/reports/OT-1004-5.pdf'],
      dialogTitle: 'Compartir reporte PDF',
    });
  });

  it('reads a closed sheet as dismissed, and passes every other failure on', async () => {
    native.on = true;
    const sharer = getFileSharer();
    // Only the message tells a closed sheet from a failure: "Share canceled" matches the sharer's
    // /cancel/i, while the Intent message below does not.
    native.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(sharer.share(request(['file:///x']))).resolves.toBe('dismissed');
    const failure = new Error('No Activity found to handle Intent');
    native.share.mockRejectedValueOnce(failure);
    // `toBe` asks for the same error object, so wrapping it in a new one would fail here.
    await expect(sharer.share(request(['file:///x']))).rejects.toBe(failure);
  });
});

describe('on a desktop run', () => {
  // Builds a new sharer for each test, so the URLs it knows start out empty. The arrays show the
  // order of events: blobs made, links clicked, timers waiting, URLs revoked.
  function browserSharer() {
    const created: Blob[] = [];
    const revoked: string[] = [];
    const timers: Array<() => void> = [];
    const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
    const sharer = createBrowserFileSharer({
      document,
      createObjectURL: (blob) => {
        created.push(blob);
        return `blob:report/${created.length}`;
      },
      revokeObjectURL: (url) => revoked.push(url),
      // The callback is kept and the delay ignored, so a test decides when the sixty seconds are
      // over.
      setTimeout: (callback) => timers.push(callback),
    });
    // The link is removed right after its click, so its address, file name and place in the
    // document must be noted during the click itself.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download, attached: this.isConnected });
    });
    return { sharer, created, revoked, timers, clicks, click };
  }

  it('keeps the bytes as a PDF blob and offers it as a download under the same name', async () => {
    const { sharer, created, revoked, timers, clicks } = browserSharer();
    const uri = await sharer.writeCacheFile('OT-1004-5.pdf', btoa('%PDF-1.3 body'));
    expect(created[0].type).toBe('application/pdf');
    expect(await readText(created[0])).toBe('%PDF-1.3 body');

    await expect(sharer.share(request([uri]))).resolves.toBe('downloaded');
    expect(clicks).toEqual([{ href: uri, download: 'OT-1004-5.pdf', attached: true }]);
    // The temporary link must not stay behind in the page after the download.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // The URL lives on until the browser has had time to read it.
    expect(revoked).toEqual([]);
    // Runs the single waiting callback, one per shared file, which releases the blob URL.
    timers.forEach((run) => run());
    expect(revoked).toEqual([uri]);
  });

  // The sharer looks up the download name by URI, and a URI that did not come from its own
  // `writeCacheFile` has none. It throws before any link is made.
  it('refuses a file it did not write', async () => {
    const { sharer, clicks } = browserSharer();
    await expect(sharer.share(request(['blob:elsewhere']))).rejects.toThrow('Unknown file');
    expect(clicks).toEqual([]);
  });
});

describe('file names', () => {
  // Covers both kinds of slash, the parent directory and the empty name; each could make the path
  // point at something other than a file in the shared folder.
  it.each(['../OT.pdf', 'a/b.pdf', 'a\\b.pdf', '..', ''])('rejects %j on every run', async (name) => {
    native.on = true;
    await expect(getFileSharer().writeCacheFile(name, 'AA==')).rejects.toThrow('Invalid file name');
    native.on = false;
    const browser = createBrowserFileSharer({
      document,
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => undefined,
      setTimeout: () => undefined,
    });
    await expect(browser.writeCacheFile(name, 'AA==')).rejects.toThrow('Invalid file name');
    await expect(createMemoryFileSharer().writeCacheFile(name, 'AA==')).rejects.toThrow('Invalid file name');
    // The name is checked before the path is used, so something like reports/../OT.pdf never gets
    // to the file service.
    expect(native.writeFile).not.toHaveBeenCalledWith(expect.objectContaining({ path: `reports/${name}` }));
  });
});
