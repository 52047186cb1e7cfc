/**
 * The yardstick of the start-up benchmark: a bare Vite + React page that renders
 * one sign-in form and nothing else, built like the app.
 */
import { createElement as h, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

function SignInForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => event.preventDefault();
  return h(
    'form',
    { onSubmit: submit },
    h(
      'label',
      null,
      'Correo Electrónico',
      h('input', {
        type: 'email',
        value: email,
        onChange: (e: { target: HTMLInputElement }) => setEmail(e.target.value),
      }),
    ),
    h(
      'label',
      null,
      'Contraseña',
      h('input', {
        type: 'password',
        value: password,
        onChange: (e: { target: HTMLInputElement }) => setPassword(e.target.value),
      }),
    ),
    h('button', { type: 'submit' }, 'INGRESAR AL SISTEMA'),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(SignInForm));
