/*
 * Swaps the subtree below it for a full-screen error page when a descendant throws while
 * rendering. React first calls getDerivedStateFromError, whose state makes the next render draw
 * the fallback, and then componentDidCatch, which only logs. The fallback offers two ways out:
 * clearing the state to draw the children again, or reloading. Errors thrown in event handlers or
 * asynchronous code don't reach a React boundary.
 */
import { AlertTriangle } from '../ui/lightIcons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ApiError } from '../api/apiError';
import { ErrorHandler } from '../api/errorHandler';

interface Props {
  children: ReactNode;
  /** Restarts the app from its start-up. */
  onReload?: () => void;
}

interface State {
  hasError: boolean;
  error: ApiError | null;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null };

  static getDerivedStateFromError(failure: unknown): State {
    return { hasError: true, error: ErrorHandler.parseError(failure) };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    const record = ErrorHandler.parseError(failure);
    ErrorHandler.logError(record, 'ErrorBoundary');
    // The spread must come first so that originalError replaces the record's own. This second
    // entry carries the raw thrown value together with the component stack.
    ErrorHandler.logError(
      { ...record, originalError: { error: failure, componentStack: info.componentStack ?? '' } },
      'ErrorBoundary.componentStack',
    );
  }

  handleReset = (): void => {
    // The children are mounted afresh, without their earlier state; if they throw again, the
    // fallback comes straight back.
    this.setState({ hasError: false, error: null });
  };

  handleReload = (): void => {
    // Without an onReload from the parent, the whole page is loaded again.
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    const error = this.state.error;
    return (
      <div
        role="alert"
        className="flex min-h-dvh flex-col items-center justify-center bg-slate-950 px-8 text-center text-slate-100"
      >
        <AlertTriangle className="h-16 w-16 text-orange-400" aria-hidden="true" />
        <h1 className="mt-4 text-2xl font-black">Error Inesperado</h1>
        <p className="mt-3 max-w-sm text-slate-300">{error ? ErrorHandler.getUserFriendlyMessage(error) : ''}</p>
        {error?.code && <p className="mt-2 font-mono text-xs text-slate-400">Código: {error.code}</p>}
        <button
          type="button"
          onClick={this.handleReset}
          className="mt-8 w-full max-w-xs rounded-xl bg-cyan-500 px-6 py-4 font-black text-slate-950 active:scale-[0.98]"
        >
          Reintentar
        </button>
        <button
          type="button"
          onClick={this.handleReload}
          className="mt-4 text-sm font-semibold text-slate-400 underline"
        >
          Recargar Aplicación
        </button>
      </div>
    );
  }
}
