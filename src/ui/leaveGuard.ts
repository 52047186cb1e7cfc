import { useEffect } from 'react';

/** Answers whether the shown work may be dropped: true when there is none or the user agreed. */
export type LeaveGuard = () => Promise<boolean>;

/**
 * Who must be asked before the shown tab is discarded (a tab change, a sign-out):
 * the screen shown last registers its guard, and removing it gives the turn back.
 */
export function createLeaveGuardRegistry() {
  const guards: LeaveGuard[] = [];
  return {
    /** The returned function removes exactly this registration. */
    register(guard: LeaveGuard): () => void {
      const entry: LeaveGuard = () => guard();
      guards.push(entry);
      return () => {
        const index = guards.lastIndexOf(entry);
        if (index >= 0) guards.splice(index, 1);
      };
    },
    /** True when nothing is registered, or the shown screen lets its work go. */
    confirmLeave(): Promise<boolean> {
      const guard = guards.at(-1);
      return guard ? guard() : Promise.resolve(true);
    },
  };
}

export type LeaveGuardRegistry = ReturnType<typeof createLeaveGuardRegistry>;

/** The app's one registry, asked by the shell. */
export const leaveGuards: LeaveGuardRegistry = createLeaveGuardRegistry();

/** Registers the screen's guard while it is shown. Pass a stable function (a controller's `confirmLeave`). */
export function useLeaveGuard(guard: LeaveGuard, registry: LeaveGuardRegistry = leaveGuards): void {
  useEffect(() => registry.register(guard), [guard, registry]);
}
