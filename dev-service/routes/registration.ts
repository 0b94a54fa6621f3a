/*
 * Answers the two calls that ask for a registration letter, keeping a count per address in memory.
 * Both handlers check the JSON headers, pass the body through the same reader and then update one
 * map, which the registering function returns to its caller. The log lives as long as that
 * registration, and nothing here removes an entry.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, isPlainObject, requireJsonHeaders } from '../http';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The registration requests a visitor made, by address; the letters are not really sent. */
export interface RegistrationLog {
  requested: Map<string, { locale: string | null; letters: number }>;
}

function readEmail(body: unknown, allowed: string[]): { email: string; locale: string | null } {
  // Unknown keys are refused as well as a missing email, so a resend that carries a locale gets
  // 400, while a badly formed address gets 422.
  if (!isPlainObject(body) || !('email' in body) || !Object.keys(body).every((k) => allowed.includes(k))) {
    throw new HttpError(400, `body must be {${allowed.map((k) => `"${k}"`).join(', ')}}`);
  }
  const { email, locale } = body as { email: unknown; locale?: unknown };
  if (typeof email !== 'string' || !EMAIL.test(email)) throw new HttpError(422, 'email is invalid');
  if (locale !== undefined && (typeof locale !== 'string' || locale === ''))
    throw new HttpError(422, 'locale is invalid');
  return { email, locale: typeof locale === 'string' ? locale : null };
}

export function registrationRoutes(app: FastifyInstance): RegistrationLog {
  const log: RegistrationLog = { requested: new Map() };

  app.post('/api/v1/registration_requests', async (request) => {
    requireJsonHeaders(request);
    const { email, locale } = readEmail(request.body, ['email', 'locale']);
    // A repeated request keeps the locale of the first one; only the count grows.
    const entry = log.requested.get(email) ?? { locale, letters: 0 };
    entry.letters += 1;
    log.requested.set(email, entry);
    return { status: 'sent' };
  });

  app.post('/api/v1/registration_requests/resend', async (request) => {
    requireJsonHeaders(request);
    const { email } = readEmail(request.body, ['email']);
    // A resend needs no earlier request: an unknown address starts at one letter.
    const entry = log.requested.get(email) ?? { locale: null, letters: 0 };
    entry.letters += 1;
    log.requested.set(email, entry);
    return { status: 'sent' };
  });

  return log;
}
