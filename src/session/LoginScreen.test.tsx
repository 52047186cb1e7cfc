/*
 * Exercises the login form as a user would, by label, role and visible text, with login and
 * isOnline passed in as props so no real service is needed. The cases cover the offline stop, the
 * busy state, failure texts and the browser-style check of the address. Promises that a test
 * settles itself, or leaves open, hold the form in the state under inspection.
 */
import { render, screen } from '@testing-library/react';
import type { Session } from '../api/storedSession';
import userEvent from '@testing-library/user-event';
import { LoginScreen } from './LoginScreen';

/**
 * Lets a test decide when a promise settles. The ! on both variables is sound because the Promise
 * constructor runs its callback synchronously, so they are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the user so a test can go on clicking with the same instance. The labels and button name
 * are the screen's own texts; changing one there breaks these lookups.
 */
async function fillAndSubmit(email = 'ana@brenvia.com', password = 'secreta') {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Correo Electrónico'), email);
  await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'INGRESAR AL SISTEMA' }));
  return user;
}

describe('LoginScreen', () => {
  it('shows the app version and the consent notice', () => {
    render(<LoginScreen onLoginSuccess={() => {}} auth={{ login: vi.fn() }} isOnline={() => true} />);
    expect(screen.getByText('Mobile v1.9.24')).toBeInTheDocument();
    expect(screen.getByText(/Al ingresar, aceptas el monitoreo GPS/)).toBeInTheDocument();
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('placeholder', '••••••••');
  });

  it('offline: makes no request, shows the offline text and keeps the fields', async () => {
    const login = vi.fn();
    render(<LoginScreen onLoginSuccess={() => {}} auth={{ login }} isOnline={() => false} />);
    await fillAndSubmit();
    expect(screen.getByRole('alert')).toHaveTextContent('Se requiere conexión a internet para el login inicial.');
    expect(login).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Correo Electrónico')).toHaveValue('ana@brenvia.com');
    // The offline path returns early from inside try, so this also proves that busy is reset on
    // that way out.
    expect(screen.getByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeEnabled();
  });

  it('is busy while signing in, sends the fields untrimmed and reports success once', async () => {
    const pending = deferred<Session>();
    const login = vi.fn(() => pending.promise);
    const onLoginSuccess = vi.fn();
    render(<LoginScreen onLoginSuccess={onLoginSuccess} auth={{ login }} isOnline={() => true} />);
    // The password's outer spaces must reach login unchanged, since they may be part of it.
    await fillAndSubmit('ana@brenvia.com', ' con espacio ');
    // login is still pending here, which keeps the button in its busy form until the promise is
    // resolved below.
    expect(screen.getByRole('button', { name: /AUTENTICANDO/ })).toBeDisabled();
    expect(login).toHaveBeenCalledWith('ana@brenvia.com', ' con espacio ');
    pending.resolve({ user: { id: 1 }, token: 't', expiresIn: 0, expiresAtTimestamp: 0 });
    // The normal label returns after the finally block has run, and by then onLoginSuccess has
    // been called.
    await screen.findByRole('button', { name: 'INGRESAR AL SISTEMA' });
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the failure message', new Error('Credenciales inválidas'), 'Credenciales inválidas'],
    ['a fallback for an empty message', new Error(''), 'Error al conectar con Brenvia ULVAT.'],
  ])('shows %s and clears it on the next try', async (_label, failure, text) => {
    // The second attempt stays pending for good, so no later outcome can touch the alert: its
    // absence at the end comes from the reset at the start of the submit.
    const login = vi
      .fn()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(() => new Promise(() => {}));
    render(<LoginScreen onLoginSuccess={() => {}} auth={{ login }} isOnline={() => true} />);
    const user = await fillAndSubmit();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreta');
    await user.click(screen.getByRole('button', { name: 'INGRESAR AL SISTEMA' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('does not submit an ill-formed address', async () => {
    const login = vi.fn();
    render(<LoginScreen onLoginSuccess={() => {}} auth={{ login }} isOnline={() => true} />);
    await fillAndSubmit('not-an-address');
    // The form's own validation stops the submit, so handleSubmit is not reached.
    expect(login).not.toHaveBeenCalled();
  });
});
