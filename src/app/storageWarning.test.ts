/*
 * Walks `checkStorage` through both sides of the near-limit flag, with the caller's `warned` state
 * and the toasts kept in local variables between calls.
 */
import { checkStorage } from './storageWarning';

describe('storage warning', () => {
  it('warns once at 80 %, stays quiet above it, and warns again only after falling below', () => {
    // Spread into each reading, so flipping this one flag moves usage over or under the limit
    // while the formatted text stays fixed.
    const usage = { isNearLimit: false };
    const monitor = {
      getUsageInfo: () => ({ bytes: 0, percentage: 0, formatted: '4.10MB / 5.00MB (82.0%)', ...usage }),
    };
    let warned = false;
    const toasts: Array<[string, string, number | undefined]> = [];
    const check = () =>
      checkStorage(
        monitor,
        warned,
        (value) => (warned = value),
        (message, type, duration) => toasts.push([message, type, duration]),
      );

    check();
    usage.isNearLimit = true;
    check();
    check();
    check();
    expect(toasts).toEqual([
      ['Almacenamiento casi lleno: 4.10MB / 5.00MB (82.0%). Sincroniza pronto para liberar espacio.', 'warning', 10000],
    ]);
    usage.isNearLimit = false;
    check();
    expect(warned).toBe(false);
    usage.isNearLimit = true;
    check();
    expect(toasts).toHaveLength(2);
  });
});
