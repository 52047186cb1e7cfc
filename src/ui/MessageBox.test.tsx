/*
 * Checks that MessageBox scrolls and takes the focus only when asked to reveal itself, and that
 * its tone decides the ARIA role. Boxes are looked up by that role, so a wrong one fails before
 * the other expectations run.
 */
import { render, screen } from '@testing-library/react';
import { MessageBox } from './MessageBox';

describe('MessageBox', () => {
  it.each<['success' | 'error', 'status' | 'alert']>([
    ['success', 'status'],
    ['error', 'alert'],
  ])('a revealed %s box is scrolled into view, focused and announced as %s', (tone, role) => {
    const scrolled = vi.fn();
    const original = Element.prototype.scrollIntoView;
    // Replaced before rendering, because the scrolling effect has already run when render returns;
    // the finally block restores it even if an expectation fails.
    Element.prototype.scrollIntoView = scrolled;
    try {
      render(<MessageBox tone={tone} message="Lote confirmado" actionLabel="Continuar" onAction={() => {}} reveal />);
      const box = screen.getByRole(role);
      expect(box).toHaveTextContent('Lote confirmado');
      expect(box).toHaveFocus();
      expect(scrolled).toHaveBeenCalledWith({ block: 'center' });
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('leaves the focus and the scroll alone when not asked to reveal', () => {
    render(<MessageBox tone="success" message="ok" actionLabel="Continuar" onAction={() => {}} />);
    expect(screen.getByRole('status')).not.toHaveFocus();
  });
});
