/*
 * Draws DialogHost, opens dialogs through the shared `dialogs` object as callers do, and checks
 * both the screen and the promise each caller holds. That object outlives a single render, so each
 * test answers whatever it opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dialogs } from '../platform/dialogs';
import { DialogHost } from './DialogHost';

describe('DialogHost', () => {
  it('answers questions one at a time, in order, with the buttons', async () => {
    render(<DialogHost />);
    const user = userEvent.setup();
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both are asked before either is answered; the second must wait undrawn until the first is
    // settled.
    act(() => {
      first = dialogs.confirm('¿Primera?');
      second = dialogs.confirm('¿Segunda?');
    });
    expect(screen.getByRole('alertdialog')).toHaveTextContent('¿Primera?');
    await user.click(screen.getByRole('button', { name: 'Sí' }));
    await expect(first).resolves.toBe(true);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('¿Segunda?');
    await user.click(screen.getByRole('button', { name: 'No' }));
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('takes the focus itself, so a scanner typing a code and Enter answers nothing; Escape answers no', async () => {
    render(<DialogHost />);
    // Starts as true, so the final false can only come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = dialogs.confirm('¿Registrar manualmente?');
    });
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveFocus();
    const user = userEvent.setup();
    // The focus is on the panel and not on a button, so Enter has nothing to press and the
    // question stays open.
    await user.keyboard('REF-0001{Enter}');
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['a question without a title', () => dialogs.confirm('¿Cerrar sesión?'), 'Confirmación'],
    ['a notice without a title', () => dialogs.alert('Sin conexión'), 'Aviso'],
    ['a titled question', () => dialogs.confirm('¿Enviar 3 equipos?', 'Confirmar lote'), 'Confirmar lote'],
  ])('names %s for screen readers and describes it by its message', async (_case, open, name) => {
    render(<DialogHost />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = open();
    });
    const dialog = screen.getByRole('alertdialog', { name });
    expect(dialog).toHaveAccessibleDescription(/^(¿Cerrar sesión\?|Sin conexión|¿Enviar 3 equipos\?)$/);
    // Escape settles either kind, a question with false and a notice with no value, so no dialog
    // is left for the next case.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await answer;
  });
});
