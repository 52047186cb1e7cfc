/**
 * A GET started before the code that would make it has arrived (the opening tab's routes, at the
 * top of the main module). Only the start lives here, in the first download; the server client
 * decides whether a request of its own is this one (`api/earlyResponse.ts`).
 */

export interface EarlyGet {
  url: string;
  headers: Record<string, string>;
  /** When it was started, epoch milliseconds. */
  at: number;
  response: Promise<Response>;
}

/** The GET started and not taken yet, if any; whoever takes it sets it back to null. */
export const earlyGet: { started: EarlyGet | null } = { started: null };

export function startEarlyGet(url: string, headers: Record<string, string>, fetcher = fetch, at = Date.now()): void {
  const response = fetcher(url, { headers });
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  response.catch(() => {});
  earlyGet.started = { url, headers, at, response };
}
