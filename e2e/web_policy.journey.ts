import { DEMO_PASSWORD, demoEmail, expect, policyViolationsSoFar, takePolicyViolations, test } from './support/fixtures';

const doer = demoEmail('doer');

test('a login link: no request names the password, the address loses it at once, the sign-in still works', async ({ page }) => {
  const leaks: string[] = [];
  page.on('request', (request) => {
    const referer = request.headers()['referer'] ?? '';
    if (referer.includes(DEMO_PASSWORD)) leaks.push(`${new URL(request.url()).pathname} (Referer)`);
    if (!request.isNavigationRequest() && request.url().includes(DEMO_PASSWORD)) leaks.push(new URL(request.url()).pathname);
  });
  const answer = await page.goto(`/app/open?email=${encodeURIComponent(doer)}&password=${DEMO_PASSWORD}`);
  expect(answer!.headers()['referrer-policy']).toBe('no-referrer');
  // Before the app draws anything, the address and the page's globals hold no password.
  expect(page.url()).not.toContain(DEMO_PASSWORD);
  await expect(page.getByText(`Увійти як ${doer}?`)).toBeVisible();
  expect(await page.evaluate(() => '__quilloryLoginLink' in window)).toBe(false);
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  expect(leaks).toEqual([]);
});

test('the page refuses scripts it did not bring and cannot be framed', async ({ page }) => {
  const answer = await page.goto('/');
  expect(answer!.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  const ran = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, unknown>;
    const inline = document.createElement('script');
    inline.textContent = 'window.injectedInline = true';
    document.head.appendChild(inline);
    const foreign = document.createElement('script');
    foreign.src = 'data:text/javascript,window.injectedData=true';
    document.head.appendChild(foreign);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { inline: flags.injectedInline === true, data: flags.injectedData === true };
  });
  expect(ran).toEqual({ inline: false, data: false });
  await expect.poll(() => policyViolationsSoFar().length).toBe(2);
  expect(takePolicyViolations().map((violation) => violation.split(' ')[1])).toEqual(['script-src-elem', 'script-src-elem']);

  // Framed by any page (here its own origin's blank one), the app does not load.
  const framed = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/login';
    document.body.appendChild(frame);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    try {
      return frame.contentDocument?.getElementById('root') !== null && frame.contentDocument?.getElementById('root') !== undefined;
    } catch {
      return false;
    }
  });
  expect(framed).toBe(false);
  takePolicyViolations();
});
