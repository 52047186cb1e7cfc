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
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = dialogs.confirm('¿Registrar manualmente?');
    });
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveFocus();
    const user = userEvent.setup();
    await user.keyboard('REF-0001{Enter}');
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
  });
});
