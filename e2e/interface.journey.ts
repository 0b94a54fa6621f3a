import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { openRoom } from './support/chat';
import { DEMO_PASSWORD, demoEmail, expect, signInAs, test } from './support/fixtures';

const SHOTS = join(__dirname, '..', `${process.env.WEB_OUT ?? 'dist-e2e'}-results`, 'shots');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Opens an address as a reload would: a fresh page load, not a navigation inside the app. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.reload();
}

const dialog = (page: Page) => page.getByTestId('dialog.confirm');

/** Types the credentials on the login form that is showing and sends them with Enter. */
async function typeCredentials(page: Page, role: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(demoEmail(role));
  const password = page.getByRole('textbox', { name: 'Пароль' });
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expect(dialog(page)).toBeVisible();
}

async function expectTarget(button: Locator): Promise<void> {
  const box = await button.boundingBox();
  expect(box, 'the button is laid out').not.toBeNull();
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);
}

async function expectNotFound(page: Page, path: string): Promise<void> {
  await open(page, path);
  await expect(page.getByTestId('not_found.page').getByRole('heading', { name: 'Сторінку не знайдено' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });

  test('an administrator walks the screens by address, keyboard and button names', async ({ page, service }) => {
    test.setTimeout(120_000);
    // Signed out, a guarded address shows the login in its place.
    await open(page, '/orders');
    await typeCredentials(page, 'company_admin');
    await shot(page, 'desktop-login-confirm');
    // The dialog takes the focus for screen readers, without a ring drawn around all of it.
    const frame = page.getByTestId('dialog.confirm.frame');
    await expect(frame).toBeFocused();
    const outline = await frame.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    // The browser draws an outline of style `auto` whatever its width.
    const drawn = outline.style === 'auto' || (outline.style !== 'none' && outline.width !== '0px');
    expect(drawn, `outline ${outline.style} ${outline.width}`).toBe(false);
    // Escape is a "no": nothing is sent.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    expect(await service.requests('/d/users/sign_in.json')).toHaveLength(0);

    await page.getByRole('textbox', { name: 'Пароль' }).press('Enter');
    await dialog(page).getByRole('button', { name: 'Увійти' }).click();
    // After the sign-in, the screen that was asked for, at its own address.
    const firstCard = page.getByTestId('orders.card.1048');
    await expect(firstCard).toBeVisible();
    await expect(page).toHaveURL(/\/orders$/);
    expect(await service.requests('/d/users/sign_in.json')).toHaveLength(1);

    // Wide windows: the list sits in a centred column.
    const card = (await firstCard.boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(840);
    expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThan(24);
    await expectTarget(page.getByRole('button', { name: 'Оновити' }));
    // The keyboard goes from the search field straight to the named refresh button: no unnamed stop.
    await page.getByRole('textbox', { name: 'Пошук за номером, авто або ID' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Оновити' })).toBeFocused();
    await page.getByRole('textbox', { name: 'Пошук за номером, авто або ID' }).fill('OB-25-01048');
    await expect(page.locator('[data-testid^="orders.card."]')).toHaveCount(1);
    await shot(page, 'desktop-orders');

    await open(page, '/orders/1048');
    const screen = page.getByTestId('case.screen');
    await expect(screen.getByTestId('case.head.number')).toHaveText('№ OB-25-01048');
    await expectTarget(page.getByTestId('case.app_bar').getByRole('button', { name: 'Назад' }));
    for (const name of ['Оновити', 'Поділитися в чат', 'Скопіювати посилання', 'Відкрити в браузері'])
      await expectTarget(page.getByRole('button', { name, exact: true }));
    // Hovering shows the name as a tooltip; a click takes it away while the pointer stays.
    const copy = page.getByRole('button', { name: 'Скопіювати посилання' });
    await copy.hover();
    await expect(page.getByTestId('tooltip-container')).toHaveText('Скопіювати посилання');
    await copy.click();
    await expect(page.getByTestId('snackbar.text')).toHaveText('Посилання скопійовано');
    await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
    // The case link is this build's own address of the case.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL('/orders/1048', page.url()).href);
    await shot(page, 'desktop-case');

    // The app bar stays at the top while the page scrolls.
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 900);
    const bar = page.getByTestId('case.app_bar');
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
    await expect(page.getByTestId('case.app_bar').getByRole('button', { name: 'Назад' })).toBeInViewport();
    await shot(page, 'desktop-case-scrolled');

    // A transition asks first; Escape answers no and nothing is sent.
    const transition = screen.locator('[data-testid^="case.transition."]').first();
    if ((await transition.count()) > 0) {
      await transition.click();
      await expect(dialog(page)).toBeVisible();
      const box = (await page.getByTestId('dialog.confirm-surface').boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(560);
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toBeHidden();
      expect(await service.requests('/api/orders/1048/state_do.json')).toHaveLength(0);
    }

    await open(page, '/schedule');
    await expect(page.getByTestId('schedule.screen')).toBeVisible();
    await expectTarget(page.getByRole('button', { name: 'Оновити' }));
    await shot(page, 'desktop-schedule');

    // The cabinet's older address, which links use, opens it, also after a reload.
    await open(page, '/user_cabinet');
    await expect(page.getByTestId('cabinet.language')).toBeVisible();

    await open(page, '/orders/new');
    await expect(page.getByTestId('case.create.screen')).toBeVisible();
    const number = (await page.getByTestId('case.create.number').boundingBox())!;
    expect(number.width).toBeLessThanOrEqual(560);
    await shot(page, 'desktop-create');

    await expectNotFound(page, '/orders/abc');
    await expectNotFound(page, '/orders/999999');
    await expectNotFound(page, '/no/such/page');
    await shot(page, 'desktop-not-found');
    await page.getByRole('button', { name: 'На головну' }).click();
    await expect(page.getByTestId('home.signed_in')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the keyboard stays on an icon button it pressed, while its work runs and after', async ({
    page,
    request,
    service,
  }) => {
    await signInAs(page, 'company_admin');

    // The room's reload, held open by the stand-in: the button shows it is busy under the focus.
    await openRoom(page, 1);
    const refresh = page.getByTestId('chat.room.refresh');
    for (const key of ['Enter', ' ']) {
      const held = await request.post('/__test/hold_answer', {
        data: { path: '/api/v1/chat_rooms/1/messages', count: 1, method: 'GET' },
      });
      expect(held.ok()).toBeTruthy();
      await refresh.focus();
      await page.keyboard.press(key);
      await expect(refresh).toHaveAttribute('aria-busy', 'true');
      await expect(refresh).toBeFocused();
      expect((await request.post('/__test/release_answers')).ok()).toBeTruthy();
      await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
      await expect(refresh).toBeFocused();
    }

    // A comment's send keeps its button, and the focus, while the comment goes.
    await service.latency(600, '/comments/');
    await page.goto('/orders/1048');
    const send = page.getByTestId('case.comments.send');
    for (const key of ['Enter', ' ']) {
      await page
        .getByTestId('case.comments.input')
        .fill(`Перевірено з клавіатури (${key === 'Enter' ? 'Enter' : 'пробіл'})`);
      await send.focus();
      await page.keyboard.press(key);
      await expect(send).toHaveAttribute('aria-busy', 'true');
      await expect(send).toBeFocused();
      await expect(page.getByTestId('case.comments.input')).toHaveValue('');
      await expect(send).not.toHaveAttribute('aria-busy', 'true');
      await expect(send).toBeFocused();
    }
    expect(await service.requests('/comments/create_for_order.json')).toHaveLength(2);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('a partner station signs in with Enter and walks the screens by address', async ({ page, service }) => {
    test.setTimeout(120_000);
    await open(page, '/login');
    await typeCredentials(page, 'sto_orderer');
    await dialog(page).getByRole('button', { name: 'Увійти' }).click();
    // Signing in on the login screen itself leads home with the greeting.
    await expect(page.getByTestId('home.signed_in')).toBeVisible();
    await shot(page, 'phone-home');

    await open(page, '/orders');
    const cards = page.locator('[data-testid^="orders.card."]');
    await expect(cards.first()).toBeVisible();
    // Phones keep the whole width.
    expect((await cards.first().boundingBox())!.width).toBeGreaterThan(380);
    const add = page.getByTestId('orders.add.open');
    await expect(add).toBeVisible();
    await expectTarget(add);
    await shot(page, 'phone-orders');

    // The last card scrolls clear of the floating button.
    await page.getByTestId('orders.list').hover();
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    const last = cards.last();
    const lastBox = (await last.boundingBox())!;
    const addBox = (await add.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(addBox.y);
    await shot(page, 'phone-orders-end');

    const id = (await cards.first().getAttribute('data-testid'))!.replace('orders.card.', '');
    await open(page, `/orders/${id}`);
    await expect(page.getByTestId('case.screen')).toBeVisible();
    await expectTarget(page.getByTestId('case.app_bar').getByRole('button', { name: 'Назад' }));
    for (const name of [
      'Поділитися в чат',
      'Скопіювати посилання',
      'Відкрити в браузері',
      'Додати зображення',
      'Обрати отримувача',
      'Надіслати',
    ])
      await expectTarget(page.getByRole('button', { name, exact: true }));
    // Opened cards make the page taller than the screen; the app bar stays at the top.
    await page.getByTestId('case.main.toggle').click();
    await page.getByTestId('case.place.toggle').click();
    await page.getByTestId('case.list').hover();
    await page.mouse.wheel(0, 1500);
    await expect.poll(async () => (await page.getByTestId('case.head.number').boundingBox())?.y ?? 0).toBeLessThan(0);
    expect((await page.getByTestId('case.app_bar').boundingBox())!.y).toBe(0);
    await expect(page.getByTestId('case.app_bar').getByRole('button', { name: 'Назад' })).toBeInViewport();
    await shot(page, 'phone-case-scrolled');
    await page.mouse.wheel(0, -3000);
    // A message bar rises above the composer instead of covering it.
    await page.getByRole('button', { name: 'Надіслати' }).click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toBeVisible();
    const composer = (await page.getByTestId('case.comments.input').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(composer.y + 1);
    await shot(page, 'phone-case');

    await open(page, '/orders/new');
    await expect(page.getByTestId('case.create.screen')).toBeVisible();
    await shot(page, 'phone-create');

    await open(page, '/schedule');
    await expect(page.getByTestId('schedule.screen')).toBeVisible();
    await shot(page, 'phone-schedule');

    await expectNotFound(page, '/orders/12x');
    await expectNotFound(page, '/nowhere');
    await shot(page, 'phone-not-found');
    expect(await service.requests('/api/orders/12x.json')).toHaveLength(0);
  });
});
