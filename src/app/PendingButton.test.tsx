/*
 * Checks how the pending button's look, label and enabled state follow from its count and the
 * online and syncing flags. Presses go through userEvent, which respects the disabled attribute as
 * a real tap would.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PendingButton } from './PendingButton';

describe('PendingButton', () => {
  it('is absent while nothing is pending', () => {
    const { container } = render(<PendingButton count={0} syncing={false} online onPress={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the count online and runs the press', async () => {
    const onPress = vi.fn();
    render(<PendingButton count={3} syncing={false} online onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'PENDIENTES (3)' });
    expect(button).toBeEnabled();
    expect(button.className).toContain('bg-cyan-500');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row gives the flags, the expected label and the expected background. Syncing keeps the
  // online colour though the button is disabled; only being offline turns it grey.
  it.each([
    ['offline', { online: false, syncing: false }, 'PENDIENTES (2)', 'bg-slate-700'],
    ['syncing', { online: true, syncing: true }, 'SINCRONIZANDO...', 'bg-cyan-500'],
  ])('is disabled while %s', async (_name, flags, label, look) => {
    const onPress = vi.fn();
    render(<PendingButton count={2} onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toBeDisabled();
    expect(button.className).toContain(look);
    // The click is tried anyway, to prove that the disabled button passes nothing on to onPress.
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('turns its sync icon only while syncing', () => {
    const { rerender } = render(<PendingButton count={1} syncing={false} online onPress={() => {}} />);
    // The icon's class is read as an attribute because an SVG element's className is not a plain
    // string.
    expect(screen.getByTestId('pending-sync-icon').getAttribute('class')).not.toContain('animate-spin');
    rerender(<PendingButton count={1} syncing online onPress={() => {}} />);
    expect(screen.getByTestId('pending-sync-icon').getAttribute('class')).toContain('animate-spin');
  });
});
