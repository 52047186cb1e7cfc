/*
 * Signs users in by email and password, and renews or ends the token a request came with. Login
 * and refresh finish in the same reply, built around a newly issued token, while refresh and
 * logout revoke the current one first. Tokens are kept by the token service, so the endpoints here
 * declare no collections to write.
 */
import { ok, readJsonObject, HttpError } from '../http';
import { dummyHash, verifyPassword } from '../passwords';
import type { Endpoint, PublicContext } from '../router';
import type { StoredUser } from '../types';
import { publicUser } from '../views';

function signedIn(context: PublicContext, user: StoredUser) {
  const { token, expiresInSeconds } = context.services.tokens.issue(user.id);
  return ok({ user: publicUser(user), token, expiresIn: expiresInSeconds });
}

export const authEndpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: '/auth/login',
    writes: [],
    public: true,
    async handle(context) {
      const body = await readJsonObject(context.req);
      const { email, password } = body;
      if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
        throw new HttpError(400, 'Correo electrónico y contraseña son obligatorios');
      }
      // Only the email is trimmed and lower-cased; the password is compared exactly as it was
      // typed, spaces included.
      const wanted = email.trim().toLowerCase();
      const user = context.services.db.data.users.find((u) => u.email.toLowerCase() === wanted);
      // Check a hash even for an unknown address, so timing does not reveal which addresses exist.
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !valid) throw new HttpError(401, 'Credenciales inválidas');
      return signedIn(context, user);
    },
  },
  {
    method: 'POST',
    pattern: '/auth/refresh',
    writes: [],
    // The token that made this request is revoked here, so the client must switch to the one in
    // the reply.
    handle(context) {
      context.services.tokens.revoke(context.token);
      return signedIn(context, context.user);
    },
  },
  {
    method: 'POST',
    pattern: '/auth/logout',
    writes: [],
    handle(context) {
      context.services.tokens.revoke(context.token);
      return ok({ signed_out: true });
    },
  },
];
