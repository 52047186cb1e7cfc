/** A file in the app's own storage, which an uninstall deletes (unlike the iOS Keychain). */
interface FirstStartMarker {
  exists(): Promise<boolean>;
  write(): Promise<void>;
}

interface SecureEntries {
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

/**
 * Before anything reads the secure storage: when the marker is missing (a
 * first start, or a reinstall over a Keychain the last installation left),
 * its entries go, so nobody is signed back in and no old key is used. Work an
 * earlier version kept there (`keep`) stays, to be moved into the database.
 * The marker is written last: a start cut short wipes again.
 */
export async function wipeAfterReinstall(
  marker: FirstStartMarker,
  secure: SecureEntries,
  keep: (key: string) => boolean,
): Promise<boolean> {
  if (await marker.exists()) return false;
  for (const key of await secure.keys()) if (!keep(key)) await secure.remove(key);
  await marker.write();
  return true;
}

const MARKER_PATH = 'first_start';

// Fetched on a phone's first use: a desktop run (and the sign-in form's bundle) never needs its
// code. A failed fetch fails the start rather than counting as a missing marker (a wipe).
const files = () => import('@capacitor/filesystem');

export const nativeFirstStartMarker: FirstStartMarker = {
  async exists() {
    const { Directory, Filesystem } = await files();
    try {
      await Filesystem.stat({ path: MARKER_PATH, directory: Directory.LibraryNoCloud });
      return true;
    } catch {
      return false;
    }
  },
  async write() {
    const { Directory, Encoding, Filesystem } = await files();
    await Filesystem.writeFile({
      path: MARKER_PATH,
      directory: Directory.LibraryNoCloud,
      data: new Date().toISOString(),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
};

export function createMemoryFirstStartMarker(present = false): FirstStartMarker & { present: boolean } {
  const marker = {
    present,
    exists: async () => marker.present,
    write: async () => {
      marker.present = true;
    },
  };
  return marker;
}
