import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ErrorHandler } from '../api/errorHandler';
import { listen } from '../platform/events';
import type { Session } from '../api/storedSession';
import { App } from './App';
import type { ShellServices } from './shellServices';
import type { TabId } from './tabs';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

const screens: Record<TabId, () => React.JSX.Element> = {
  technician: () => <Counter label="campo" />,
  warehouse: () => <Counter label="bodega" />,
  history: () => <Counter label="historial" />,
};

const session: Session = {
  user: { id: 'u1', name: 'María José Ruiz', role: 'technician' },
  token: 'tok',
  expiresIn: 3600,
  expiresAtTimestamp: Number.MAX_SAFE_INTEGER,
};

function makeServices({ signedIn = true, storageNearLimit = false } = {}) {
  let current: Session | null = signedIn ? session : null;
  const analytics = { track: vi.fn(), trackScreenView: vi.fn(), setUserId: vi.fn(), trackSyncEvent: vi.fn() };
  const confirm = vi.fn(async () => true);
  const services: ShellServices = {
    auth: {
      isLoggedIn: () => current !== null,
      getSession: () => (current ? { ...current } : null),
      logout: vi.fn(async () => {
        current = null;
        window.dispatchEvent(new Event('auth_state_changed'));
      }),
    },
    network: { isOnline: () => true, subscribe: (listener) => (listener({ connected: true, connectionType: 'wifi' }), () => {}) },
    monitoring: { setUser: vi.fn(), clearUser: vi.fn() },
    analytics,
    storage: { getUsageInfo: () => ({ bytes: 0, percentage: 0, isNearLimit: storageNearLimit, formatted: '4.20MB / 5.00MB (84.0%)' }) },
    events: { listen },
    offline: { getPendingCount: () => 0 },
    sync: { syncQueue: vi.fn(), subscribe: (listener) => (listener(false), () => {}), getSyncing: () => false },
    dialogs: { confirm },
    errorHandler: ErrorHandler,
  };
  return { services, analytics, confirm, signIn: () => (current = session) };
}

describe('App shell', () => {
  it('shows the header with the first name, role and connectivity', () => {
    render(<App services={makeServices().services} screens={screens} />);
    expect(screen.getByText('María')).toBeInTheDocument();
    expect(screen.getByText('Técnico')).toBeInTheDocument();
    expect(screen.getByText('En línea')).toBeInTheDocument();
    expect(screen.getByText('· v1.9.24')).toBeInTheDocument();
  });

  it('keeps a tab screen on re-press, starts it afresh after leaving, and tracks every press', async () => {
    const { services, analytics } = makeServices();
    const user = userEvent.setup();
    render(<App services={services} screens={screens} />);

    await user.click(screen.getByRole('button', { name: 'campo 0' }));
    await user.click(screen.getByRole('button', { name: 'Campo' }));
    expect(screen.getByRole('button', { name: 'campo 1' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    expect(screen.queryByRole('button', { name: /campo/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Campo' }));
    expect(screen.getByRole('button', { name: 'campo 0' })).toBeInTheDocument();

    const views = analytics.trackScreenView.mock.calls.map(([name]) => name).filter((name) => name !== 'main');
    expect(views).toEqual(['technician', 'warehouse', 'technician']);
  });

  it('keeps the active tab across sign-out and sign-in', async () => {
    const { services, signIn, confirm } = makeServices();
    const user = userEvent.setup();
    render(<App services={services} screens={screens} />);
    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(confirm).toHaveBeenCalledWith('¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar)');
    expect(await screen.findByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeInTheDocument();

    signIn();
    act(() => {
      window.dispatchEvent(new Event('auth_state_changed'));
    });
    expect(screen.getByRole('button', { name: 'bodega 0' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bodega' })).toHaveAttribute('aria-current', 'page');
  });

  it('a notice shown before signing in keeps its own timer after the shell appears', () => {
    vi.useFakeTimers();
    try {
      const { services, signIn } = makeServices({ signedIn: false, storageNearLimit: true });
      render(<App services={services} screens={screens} />);
      const warning = /^Almacenamiento casi lleno: 4\.20MB/;
      expect(screen.getByText(warning)).toBeInTheDocument();

      act(() => vi.advanceTimersByTime(6000));
      signIn();
      act(() => {
        window.dispatchEvent(new Event('auth_state_changed'));
      });
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.getByText(warning)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByText(warning)).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
