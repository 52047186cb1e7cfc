import { History, Warehouse, Wrench, type LucideIcon } from 'lucide-react';
import { TABS, type TabId } from './tabs';

const ICONS: Record<TabId, LucideIcon> = { technician: Wrench, warehouse: Warehouse, history: History };

export function TabBar({ active, onSelect }: { active: TabId; onSelect: (tab: TabId) => void }) {
  return (
    <nav
      aria-label="Secciones"
      className="fixed inset-x-0 bottom-0 z-30 grid grid-cols-3 border-t border-slate-800 bg-slate-950 pb-[env(safe-area-inset-bottom)]"
    >
      {TABS.map(({ id, label }) => {
        const Icon = ICONS[id];
        const isActive = id === active;
        return (
          <button
            key={id}
            type="button"
            aria-current={isActive ? 'page' : undefined}
            onClick={() => onSelect(id)}
            className={`flex flex-col items-center gap-1 py-3 text-xs font-black uppercase tracking-wider transition focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70 focus-visible:ring-inset ${
              isActive ? 'text-cyan-400' : 'text-slate-400'
            }`}
          >
            <Icon className={`h-6 w-6 ${isActive ? 'scale-110' : ''}`} aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </nav>
  );
}
