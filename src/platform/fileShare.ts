import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64ToBytes } from './base64';
import { isNativeRuntime } from './runtime';

export interface ShareRequest {
  title: string;
  text: string;
  /** URIs answered by `writeCacheFile`. */
  files: string[];
  /** Title of the system sheet itself. */
  dialogTitle: string;
}

/**
 * What became of a shared file, so a screen never claims more than happened:
 * "shared" the sheet was used, "dismissed" the sheet was closed without a choice,
 * "downloaded" there is no sheet on this run and the browser was handed the file.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The app's cache directory and the system share sheet. */
export interface FileSharer {
  /** Writes base64 content as a binary file of that name into the cache's shared folder; answers the file's URI. */
  writeCacheFile(fileName: string, base64: string): Promise<string>;
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Only a plain name: a text from elsewhere must never pick another directory. */
function assertPlainName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Invalid file name: ${fileName}`);
  }
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/**
 * The one folder of the cache that Android's file provider lets the share sheet's apps read
 * (android/app/src/main/res/xml/file_paths.xml names it too); nothing else of the app is shared.
 */
export const SHARED_CACHE_FOLDER = 'reports';

const nativeFileSharer: FileSharer = {
  async writeCacheFile(fileName, base64) {
    assertPlainName(fileName);
    const path = `${SHARED_CACHE_FOLDER}/${fileName}`;
    // Without an encoding the plugin decodes the data as base64 into a binary file; `recursive`
    // makes the folder on the first report.
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    return uri;
  },
  async share(request) {
    try {
      await Share.share({
        title: request.title,
        text: request.text,
        files: request.files,
        dialogTitle: request.dialogTitle,
      });
      return 'shared';
    } catch (failure) {
      // Both platforms reject with "Share canceled" when the sheet is closed (Android also after some
      // apps that do not report back); the file exists, so this is no failure of the report.
      if (/cancel/i.test(messageOf(failure))) return 'dismissed';
      throw failure;
    }
  },
};

/** Long enough for the browser to start reading the download before its URL is revoked. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export interface BrowserFileSharerDeps {
  document: Document;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/**
 * A desktop run has no cache directory nor share sheet: the file is kept as a blob
 * URL and offered as a download under the same name.
 */
export function createBrowserFileSharer(deps: BrowserFileSharerDeps): FileSharer {
  const names = new Map<string, string>();
  return {
    async writeCacheFile(fileName, base64) {
      assertPlainName(fileName);
      const bytes = base64ToBytes(base64);
      const url = deps.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(fileName) }));
      names.set(url, fileName);
      return url;
    },
    async share(request) {
      for (const uri of request.files) {
        const fileName = names.get(uri);
        if (fileName === undefined) throw new Error(`Unknown file: ${uri}`);
        const link = deps.document.createElement('a');
        link.href = uri;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        deps.document.body.append(link);
        link.click();
        link.remove();
        names.delete(uri);
        deps.setTimeout(() => deps.revokeObjectURL(uri), DOWNLOAD_URL_LIFETIME_MS);
      }
      return 'downloaded';
    },
  };
}

function mimeTypeOf(fileName: string): string {
  return fileName.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

let browserSharer: FileSharer | null = null;

/** The phone's cache directory and share sheet, or the download fallback of a desktop run. */
export function getFileSharer(): FileSharer {
  if (isNativeRuntime()) return nativeFileSharer;
  browserSharer ??= createBrowserFileSharer({
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  return browserSharer;
}

export interface MemoryFileSharer extends FileSharer {
  /** Written files by name, as base64. */
  readonly files: Map<string, string>;
  readonly shared: ShareRequest[];
}

export interface MemoryFileSharerOptions {
  outcome?: ShareOutcome;
  failWrite?: Error;
  failShare?: Error;
}

/** In-memory twin: keeps what was written and every share request. */
export function createMemoryFileSharer(options: MemoryFileSharerOptions = {}): MemoryFileSharer {
  const files = new Map<string, string>();
  const shared: ShareRequest[] = [];
  return {
    files,
    shared,
    async writeCacheFile(fileName, base64) {
      assertPlainName(fileName);
      if (options.failWrite) throw options.failWrite;
      files.set(fileName, base64);
      return `memory://cache/${fileName}`;
    },
    async share(request) {
      shared.push({ ...request, files: [...request.files] });
      if (options.failShare) throw options.failShare;
      return options.outcome ?? 'shared';
    },
  };
}
