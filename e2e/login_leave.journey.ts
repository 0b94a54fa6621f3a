import { DEMO_PASSWORD, demoEmail, expect, test } from './support/fixtures';

const admin = demoEmail('company_admin');
const SIGN_IN = '/d/users/sign_in.json';

test('leaving the link login screen while the sign-in runs: the sign-in still finishes, goes home and leaves no dialog behind', async ({
  page,
  request,
  service,
}) => {
  const post = async (path: string, data: object = {}) => {
    const res = await request.post(path, { data });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return res;
  };
  // Reached inside the app, so that going back leaves the screen and not the loaded app.
  await page.goto('/login');
  await page.getByTestId('login.qr.open').click();
  await expect(page).toHaveURL(/\/login\/qr$/);
  await post('/__test/hold_answer', { path: SIGN_IN, count: 1 });

  await page
    .getByTestId('qr_login.uri')
    .fill(`velmora://login?email=${encodeURIComponent(admin)}&password=${DEMO_PASSWORD}`);
  await page.getByTestId('qr_login.submit').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('dialog.progress')).toBeVisible();
  // The answer is made but held: the sign-in is still running when the screen is left.
  // The log also says what became of each answer, which the fixture's type leaves out.
  const answers = async () => (await service.requests(SIGN_IN)).map((r) => (r as { answer?: string | null }).answer);
  await expect.poll(answers).toEqual(['held']);

  // A reload would drop the dialog and the sign-in with it; the mark shows none happened.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await page.goBack();
  await expect(page.getByTestId('login.email')).toBeVisible();
  // The progress belongs to the app, not to the screen left: it stays until the sign-in ends.
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);

  expect((await (await post('/__test/release_answers')).json()).released).toBe(1);
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
  await expect(page.getByTestId('dialog.progress')).toBeHidden();
  await expect(page.getByTestId('dialog.confirm')).toBeHidden();
  expect(await service.requests(SIGN_IN)).toHaveLength(1);
});
