import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { demoAccounts } from './seed/users';
import { buildServer } from './server';

const HOST = '127.0.0.1';

/** A web login link at the address the service really listens on, and the app's own form. */
function loginLinks(address: string, account: { email: string; password: string }): string[] {
  const query = `email=${encodeURIComponent(account.email)}&password=${encodeURIComponent(account.password)}`;
  return [`  ${address}/app/open?${query}`, `  velmora://login?${query}`];
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);

  const distDir = process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : join(__dirname, '..', 'dist');
  const webRoot = existsSync(distDir) ? distDir : undefined;
  const testControls = process.env.TEST_CONTROLS === '1';

  // Request lines only on demand: the demo's console should show the address and the accounts.
  const app = buildServer({ webRoot, testControls, logger: process.env.LOG_REQUESTS === '1' });
  const address = await app.listen({ host: HOST, port });

  // A link that signs in at once, with the port actually bound (PORT=0 picks a free one).
  const linkAccount = demoAccounts.find((a) => a.role === 'company_admin') ?? demoAccounts[0];
  const loginLink = linkAccount
    ? `${address}/app/open?email=${encodeURIComponent(linkAccount.email)}&password=${encodeURIComponent(linkAccount.password)}`
    : null;
  const lines = [
    `Quillory dev-service listening on ${address}`,
    ...(loginLink && webRoot ? [`sign in as ${linkAccount.role}: ${loginLink}`] : []),
    webRoot ? `web build: ${webRoot}` : `web build: none (run "npx expo export --platform web" to create ${distDir})`,
    `test controls: ${testControls ? 'on (/__test)' : 'off'}`,
    'demo accounts:',
    ...demoAccounts.map(({ email, password, role }) => `  ${email.padEnd(32)} ${password}  ${role}`),
    'login links (open the first in a browser; paste the second after "QR / URI" on the login screen):',
    ...loginLinks(address, demoAccounts[0]!),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`dev-service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
