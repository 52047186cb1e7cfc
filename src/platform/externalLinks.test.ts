/*
 * Holds the browser opener and its in-memory twin to one scheme rule: https and tel addresses
 * pass, and a refused one is neither opened nor recorded.
 */
import { createMemoryExternalLinks, externalLinks } from './externalLinks';

describe('externalLinks', () => {
  it('opens https and tel links in a new context without a way back to the app', () => {
    // With noopener a browser's window.open returns null too, so `true` means the link was handed
    // over, not that a window came back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(externalLinks.open('https://www.google.com/maps/dir/?api=1&destination=1%2C2')).toBe(true);
    expect(externalLinks.open('tel:+5932')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/dir/?api=1&destination=1%2C2', '_blank', 'noopener,noreferrer'],
      ['tel:+5932', '_blank', 'noopener,noreferrer'],
    ]);
  });

  // The first three parse but fail on their scheme; the last makes the URL constructor throw,
  // which also counts as a refusal.
  it.each(['javascript:alert(1)', 'http://example.com', 'data:text/html,x', 'not a url'])(
    'refuses %j, as does its twin',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(externalLinks.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      const twin = createMemoryExternalLinks();
      expect(twin.open(url)).toBe(false);
      expect(twin.opened).toEqual([]);
    },
  );
});
