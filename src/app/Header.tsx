import { LogOut } from '../ui/firstFrameIcons';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { SessionUser } from '../api/storedSession';
import { LogoMark } from '../ui/LogoMark';
import { roleLabel } from './roleLabel';
import { APP_VERSION } from '../services/version';

function firstName(user: SessionUser | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  return name ? name.split(' ')[0] : 'Usuario';
}

interface HeaderProps {
  user: SessionUser | null | undefined;
  online: boolean;
  /** The pending-work button, drawn between the connectivity line and the user. */
  pending?: ReactNode;
  onSignOut: () => void;
}

/**
 * Keeps focused fields clear of the header: the page's scroll padding follows its drawn height.
 * Set on the root as the property itself, not a custom property that the root's every
 * descendant inherits: changing that would restyle the whole page before the first paint.
 */
function usePublishedHeight(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => {
      root.style.scrollPaddingTop = `calc(${element.offsetHeight}px + 0.5rem)`;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('scroll-padding-top');
    };
  }, [ref]);
}

export function Header({ user, online, pending, onSignOut }: HeaderProps) {
  const header = useRef<HTMLElement>(null);
  usePublishedHeight(header);
  // Opaque, without a backdrop blur: a blur under the sticky header is redrawn at every frame of anything behind it.
  return (
    <header
      ref={header}
      className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-slate-800 bg-slate-950 px-3 py-2.5 pt-[max(0.625rem,env(safe-area-inset-top))] text-slate-100 uppercase"
    >
      <LogoMark className="h-9 w-9 shrink-0" />
      {/* The brand and version keep their width; the user's name gives way first. */}
      <div className="shrink-0">
        <p className="text-base leading-tight font-black tracking-tight whitespace-nowrap">
          BRENVIA-<span className="text-cyan-400">ULVAT</span>
        </p>
        <p className="flex items-center gap-1.5 text-[11px] font-semibold whitespace-nowrap" data-testid="connectivity">
          {online ? (
            <>
              <span className="relative flex h-2 w-2">
                {/* A few beats when the connection comes, then a steady dot: nothing repaints while idle. */}
                <span className="absolute inline-flex h-full w-full animate-beat rounded-full bg-green-400 opacity-75 motion-reduce:hidden" />
                <span className="relative inline-flex h-2 w-2 rounded-full bg-green-500" />
              </span>
              <span className="text-green-400">En línea</span>
            </>
          ) : (
            <>
              <span className="inline-flex h-2 w-2 rounded-full bg-orange-500" />
              <span className="text-orange-400">Sin conexión</span>
            </>
          )}
          <span className="text-slate-400">· v{APP_VERSION}</span>
        </p>
      </div>
      {/* On a phone's width the pending button takes a full-width row of its own, a larger target. */}
      <div className="order-last w-full empty:hidden sm:order-none sm:w-auto [&>button]:w-full [&>button]:justify-center">
        {pending}
      </div>
      <div className="min-w-0 flex-1 text-right">
        <p className="truncate text-sm leading-tight font-bold">{firstName(user)}</p>
        {/* The role wraps rather than being cut: it is the line that tells two accounts of one person apart. */}
        <p className="text-[11px] leading-tight font-semibold break-words text-cyan-400">{roleLabel(user?.role)}</p>
      </div>
      <button
        type="button"
        aria-label="Cerrar sesión"
        title="Cerrar sesión"
        onClick={onSignOut}
        className="rounded-xl p-3 text-slate-400 hover:bg-slate-800 hover:text-white"
      >
        <LogOut className="h-5 w-5" aria-hidden="true" />
      </button>
    </header>
  );
}
