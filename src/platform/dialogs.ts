/**
 * Blocking alert and yes/no question. One dialog is open at a time; the rest
 * wait in order. The app's DialogHost draws the open one; callers just await.
 */
export type DialogRequest =
  | { id: number; kind: 'alert'; title?: string; message: string; resolve: () => void }
  | { id: number; kind: 'confirm'; title?: string; message: string; resolve: (answer: boolean) => void };

import { createListenerSet } from './listenerSet';

type Listener = (open: DialogRequest | null) => void;

const pending: DialogRequest[] = [];
const listeners = createListenerSet<[DialogRequest | null]>();
let nextId = 1;

function notify(): void {
  listeners.notify(pending[0] ?? null);
}

function settle(id: number): void {
  const index = pending.findIndex((request) => request.id === id);
  if (index >= 0) pending.splice(index, 1);
  notify();
}

export const dialogs = {
  alert(message: string, title?: string): Promise<void> {
    return new Promise((resolve) => {
      const id = nextId++;
      pending.push({
        id,
        kind: 'alert',
        title,
        message,
        resolve: () => {
          settle(id);
          resolve();
        },
      });
      notify();
    });
  },
  confirm(message: string, title?: string): Promise<boolean> {
    return new Promise((resolve) => {
      const id = nextId++;
      pending.push({
        id,
        kind: 'confirm',
        title,
        message,
        resolve: (answer) => {
          settle(id);
          resolve(answer);
        },
      });
      notify();
    });
  },
  /** The dialog now open, if any. */
  current(): DialogRequest | null {
    return pending[0] ?? null;
  },
  /** Listener is called at once with the open dialog, then on every change. */
  subscribe(listener: Listener): () => void {
    const remove = listeners.add(listener);
    listener(pending[0] ?? null);
    return remove;
  },
};

export type Dialogs = Pick<typeof dialogs, 'alert' | 'confirm'>;
