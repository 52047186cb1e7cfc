/**
 * The few Node modules the real-PDF test needs, typed here: the app's sources compile
 * without Node's types so that no browser code can lean on them by mistake.
 */
interface ChildProcess {
  execFileSync(file: string, args: string[], options: { encoding: 'utf8' }): string;
}
interface FileSystem {
  mkdtempSync(prefix: string): string;
  readFileSync(path: URL): Uint8Array;
  writeFileSync(path: string, data: Uint8Array): void;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
}
interface OperatingSystem {
  tmpdir(): string;
}

export interface NodeTools {
  fs: FileSystem;
  tempDirectory(prefix: string): string;
  /** Runs a poppler-utils tool; a missing tool fails with how to install it. */
  poppler(tool: 'pdftotext' | 'pdfimages' | 'pdfinfo', args: string[]): string;
}

const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;

export async function nodeTools(): Promise<NodeTools> {
  const [childProcess, fs, os] = await Promise.all([
    load<ChildProcess>('node:child_process'),
    load<FileSystem>('node:fs'),
    load<OperatingSystem>('node:os'),
  ]);
  return {
    fs,
    tempDirectory: (prefix) => fs.mkdtempSync(`${os.tmpdir()}/${prefix}`),
    poppler(tool, args) {
      try {
        return childProcess.execFileSync(tool, args, { encoding: 'utf8' });
      } catch (failure) {
        if ((failure as { code?: unknown }).code === 'ENOENT') {
          throw new Error(`${tool} is missing: apt-get install poppler-utils`);
        }
        throw failure;
      }
    },
  };
}
