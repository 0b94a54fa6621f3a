/*
 * Drives the served web app through a login link carrying a password, through injected scripts and
 * framing, and through a QR login with a fake camera. The link and QR journeys attach request
 * listeners before navigating, so the earliest requests are seen too. The script journey provokes
 * violations on purpose and takes them out of the list shared with the fixtures, which fail a
 * journey that leaves one there. The QR journey builds its own video, browser and context, so it
 * sets up by hand what the fixtures give the shared browser.
 */
import { writeFileSync } from 'node:fs';

import { chromium } from '@playwright/test';
import { create } from 'qrcode/lib/core/qrcode';

import { chromiumPath } from './support/env';
import {
  DEMO_PASSWORD,
  demoEmail,
  expect,
  policyViolationsSoFar,
  takePolicyViolations,
  test,
  watchPages,
} from './support/fixtures';

const doer = demoEmail('doer');

test('a login link: no request names the password, the address loses it at once, the sign-in still works', async ({
  page,
}) => {
  const leaks: string[] = [];
  page.on('request', (request) => {
    const referer = request.headers()['referer'] ?? '';
    if (referer.includes(DEMO_PASSWORD)) leaks.push(`${new URL(request.url()).pathname} (Referer)`);
    // The navigation to the link itself has to carry the password, so it is exempt here, though
    // not from the Referer check. Only path names are kept, which leaves the query out of a
    // failure message.
    if (!request.isNavigationRequest() && request.url().includes(DEMO_PASSWORD))
      leaks.push(new URL(request.url()).pathname);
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
  // Reports reach the test through an asynchronous binding, so both may not have arrived yet.
  await expect.poll(() => policyViolationsSoFar().length).toBe(2);
  // An entry reads like "/: script-src-elem blocked inline (...)", so the second word is the
  // directive.
  expect(takePolicyViolations().map((violation) => violation.split(' ')[1])).toEqual([
    'script-src-elem',
    'script-src-elem',
  ]);

  // Framed by any page (here its own origin's blank one), the app does not load.
  const framed = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/login';
    document.body.appendChild(frame);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    try {
      // A missing contentDocument makes the chain undefined and a document without the element
      // gives null; both come out false, and only a found root gives true.
      return (
        frame.contentDocument?.getElementById('root') !== null &&
        frame.contentDocument?.getElementById('root') !== undefined
      );
    } catch {
      return false;
    }
  });
  expect(framed).toBe(false);
  takePolicyViolations();
});

/** A still video of the QR code of the text, in the raw form Chromium's fake camera plays. */
function qrVideo(text: string, path: string): void {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const [width, height] = [640, 480];
  // The extra 8 modules leave a white margin of at least 4 on each side. A code of 37 modules gets
  // scale 400 / 45 = 8, so it is 296 pixels wide and starts at left 172, top 92.
  const scale = Math.floor(400 / (modules.size + 8));
  const left = (width - modules.size * scale) >> 1;
  const top = (height - modules.size * scale) >> 1;
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(
          0,
          (top + row * scale + y) * width + left + column * scale,
          (top + row * scale + y) * width + left + (column + 1) * scale,
        );
    }
  }
  // In 4:2:0 the two colour planes hold a quarter of the pixels each, together half the luma size;
  // 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((width * height) / 2, 128);
  const frames = Array.from({ length: 5 }, () => [Buffer.from('FRAME\n'), luma, chroma]).flat();
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}

test('the QR camera reads a login code with a reader served by the page origin itself', async ({
  baseURL,
}, testInfo) => {
  const video = testInfo.outputPath('login_qr.y4m');
  qrVideo(`velmora://login?email=${encodeURIComponent(doer)}&password=${DEMO_PASSWORD}`, video);
  // A camera of its own: the shared browser has none.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // The fixture's baseURL does not reach a context opened here, and the relative goto below
    // needs it.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 915 },
      locale: 'uk-UA',
      permissions: ['camera'],
    });
    // The policy fixture wraps newContext of the shared browser only, so this context is watched
    // explicitly.
    await watchPages(context);
    const page = await context.newPage();
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(baseURL!).origin) elsewhere.push(new URL(request.url()).origin);
    });
    await page.goto('/login/qr');
    // Nothing is typed or pressed before this, so the prompt shows that the code was read from the
    // video.
    await expect(page.getByText(`Увійти як ${doer}?`)).toBeVisible();
    await page.getByTestId('dialog.confirm.ok').click();
    await expect(page.getByTestId('home.signed_in')).toBeVisible();
    expect(elsewhere).toEqual([]);
  } finally {
    await browser.close();
  }
});
