// Shared by the *.test.ts files: a server per test and the requests the client makes.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { type DemoAccount, demoAccounts } from './seed/users';
import { buildServer, type ServerOptions } from './server';

export const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' } as const;

export function accountFor(role: DemoAccount['role']): DemoAccount {
  const account = demoAccounts.find((candidate) => candidate.role === role);
  if (account === undefined) throw new Error(`no demo account for ${role}`);
  return account;
}

/**
 * The server is built before the try, so a failed build leaves nothing to close. After that the
 * finally closes it whether run resolves or throws, and a failed assertion still reaches the test
 * runner. Run must await its requests, because the server closes as soon as its promise settles.
 */
export async function withServer(options: ServerOptions, run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const app = buildServer(options);
  try {
    await app.ready();
    await run(app);
  } finally {
    await app.close();
  }
}

export function signInRequest(app: FastifyInstance, email: string, password: string) {
  // Inject hands the request to the server in-process, so no port is opened.
  return app.inject({
    method: 'POST',
    url: '/d/users/sign_in.json',
    headers: JSON_HEADERS,
    payload: JSON.stringify({ user: { email, login: email, password } }),
  });
}

export async function signIn(app: FastifyInstance, account: DemoAccount): Promise<{ token: string; userId: number }> {
  const response = await signInRequest(app, account.email, account.password);
  // Checked before the body is read, so a refused sign-in fails here with its status and not later
  // on a missing token.
  if (response.statusCode !== 200) throw new Error(`sign-in as ${account.role} answered ${response.statusCode}`);
  const answer = response.json() as { token: string; data: { user: { id: number } } };
  return { token: answer.token, userId: answer.data.user.id };
}

export function saveFcmToken(
  app: FastifyInstance,
  userId: number | string,
  authorization: string | undefined,
  payload: string,
  headers: Record<string, string> = JSON_HEADERS,
) {
  // The payload goes out exactly as given, which lets a test send malformed JSON. An undefined
  // authorization leaves the header out altogether, and a given one replaces any in headers.
  return app.inject({
    method: 'POST',
    url: `/d/users/${userId}/save_fcm_token`,
    headers: authorization === undefined ? headers : { ...headers, authorization },
    payload,
  });
}

/** The `error` text of a refusal; fails when the answer is not a JSON `{error}`. */
export function errorOf(response: LightMyRequestResponse): string {
  // A body that is not JSON already throws here; the check below refuses JSON of another shape,
  // including null, whose typeof is also 'object'.
  const answer = response.json() as unknown;
  if (typeof answer !== 'object' || answer === null || typeof (answer as { error?: unknown }).error !== 'string') {
    throw new Error(`not an {error} answer: ${response.body}`);
  }
  return (answer as { error: string }).error;
}
