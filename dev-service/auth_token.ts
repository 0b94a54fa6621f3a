import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';
import type { Store, StoredUser } from './store';

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user of the request, or null for a missing or unknown token. */
export function userForRequest(request: FastifyRequest, store: Store): StoredUser | null {
  const token = bearerToken(request);
  return token === null ? null : (store.userForToken(token) ?? null);
}

export function requireUser(request: FastifyRequest, store: Store): StoredUser {
  const user = userForRequest(request, store);
  if (user === null) throw new HttpError(401, 'unauthorized');
  return user;
}
