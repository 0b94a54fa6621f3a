/*
 * Registers two POST routes: one exchanges an email and password for a token, the other stores a
 * push token on the signed-in user. Each passes its body through a reader that throws HttpError on
 * a wrong shape, so the handler goes on only with typed values. A wrong shape answers 400 at
 * sign-in and 422 for the push token.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth_token';
import { hasExactKeys, HttpError, isPlainObject, requireJsonHeaders } from '../http';
import type { Store } from '../store';

const SIGN_IN_SHAPE = 'body must be {"user": {"email": string, "login": string, "password": string}}';
const FCM_SHAPE = 'body must be {"fcm_token": string | null}';

interface Credentials {
  email: string;
  password: string;
}

function readCredentials(body: unknown): Credentials {
  if (!isPlainObject(body) || !hasExactKeys(body, ['user'])) throw new HttpError(400, SIGN_IN_SHAPE);
  const user = body.user;
  if (!isPlainObject(user) || !hasExactKeys(user, ['email', 'login', 'password'])) {
    throw new HttpError(400, SIGN_IN_SHAPE);
  }
  const { email, login, password } = user;
  if (typeof email !== 'string' || typeof login !== 'string' || typeof password !== 'string') {
    throw new HttpError(400, SIGN_IN_SHAPE);
  }
  if (login !== email) throw new HttpError(400, 'user.login must repeat user.email');
  return { email, password };
}

function readFcmToken(body: unknown): string | null {
  if (!isPlainObject(body) || !hasExactKeys(body, ['fcm_token'])) throw new HttpError(422, FCM_SHAPE);
  const token = body.fcm_token;
  if (token === null) return null;
  // An empty push token is never real: the client sent one before the platform gave it any.
  if (typeof token !== 'string' || token.length === 0) throw new HttpError(422, FCM_SHAPE);
  return token;
}

export function authRoutes(app: FastifyInstance, store: Store): void {
  app.post('/d/users/sign_in.json', async (request) => {
    requireJsonHeaders(request);
    const { email, password } = readCredentials(request.body);
    const user = store.findUserByEmail(email);
    // An unknown email and a wrong password share this branch, so both get the same status and
    // message.
    if (user === undefined || user.password !== password) {
      throw new HttpError(401, 'Invalid email or password.');
    }
    return { token: store.issueToken(user.record.id), data: { user: { ...user.record } } };
  });

  app.post<{ Params: { id: string } }>('/d/users/:id/save_fcm_token', async (request) => {
    const user = requireUser(request, store);
    // The ids are compared as text: user 7 must send 7 in the path, and 07 gets 403.
    if (request.params.id !== String(user.record.id)) throw new HttpError(403, 'forbidden');
    requireJsonHeaders(request);
    // The reader throws before the assignment happens, so a refused body leaves the earlier push
    // token in place, while null clears it.
    user.fcmToken = readFcmToken(request.body);
    return { status: 'ok' };
  });
}
