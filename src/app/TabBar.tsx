/*
 * Draws the fixed bottom navigation from the shared tab list, one button per tab. The parent owns
 * the active tab: a press only reports the id through onSelect, and the highlight moves once the
 * new active value comes back as a prop.
 */
import { History, Warehouse, Wrench } from '../ui/firstFrameIcons';
import type { LightIcon } from '../ui/lightIcons';
import { TABS, type TabId } from './tabs';

/**
 * Typed as a full Record, so a new TabId without an icon fails type checking. The nav's grid has
 * three fixed columns; a fourth tab would wrap onto a second row.
 */
const ICONS: Record<TabId, LightIcon> = { technician: Wrench, warehouse: Warehouse, history: History };

export function TabBar({ active, onSelect }: { active: TabId; onSelect: (tab: TabId) => void }) {
  return (
    <nav
      aria-label="Secciones"
      className="fixed inset-x-0 bottom-0 z-30 grid grid-cols-3 border-t border-slate-800 bg-slate-950 pb-[env(safe-area-inset-bottom)]"
    >
      {TABS.map(({ id, label }) => {
        // Held in a capitalised name because JSX treats lowercase tags as HTML elements.
        const Icon = ICONS[id];
        const isActive = id === active;
        return (
          // As tall as --tab-bar-height, the room the content keeps below it; sideways, icon and label share a row.
          <button
            key={id}
            type="button"
            aria-current={isActive ? 'page' : undefined}
            onClick={() => onSelect(id)}
            className={`flex h-(--tab-bar-height) flex-col items-center justify-center gap-1 text-xs font-black uppercase tracking-wider focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70 focus-visible:ring-inset short:flex-row short:gap-2 ${
              isActive ? 'text-cyan-400' : 'text-slate-400'
            }`}
          >
            <Icon
              className={`h-6 w-6 transition-transform short:h-5 short:w-5 ${isActive ? 'scale-110' : ''}`}
              aria-hidden="true"
            />
            {label}
          </button>
        );
      })}
    </nav>
  );
}
