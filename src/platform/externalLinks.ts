/** Opening links outside the app: the maps service and the phone's dialler. */
export interface ExternalLinks {
  /** Only https: and tel: links are opened; anything else is refused. */
  open(url: string): boolean;
}

const ALLOWED_SCHEMES = new Set(['https:', 'tel:']);

function allowed(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * No link plugin is installed: on a phone the web view hands a link to another
 * host or scheme to the system, on a desktop run it opens a new tab. Either way
 * the opened page gets no handle back to the app (noopener) and no referrer.
 */
export const externalLinks: ExternalLinks = {
  open(url) {
    if (!allowed(url) || typeof window === 'undefined') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

interface MemoryExternalLinks extends ExternalLinks {
  opened: string[];
}

/** In-memory twin for tests: records what would have been opened. */
export function createMemoryExternalLinks(): MemoryExternalLinks {
  const links: MemoryExternalLinks = {
    opened: [],
    open(url) {
      if (!allowed(url)) return false;
      links.opened.push(url);
      return true;
    },
  };
  return links;
}
