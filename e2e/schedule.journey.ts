/*
 * Reads the inspector's schedule straight from the service, works out the expected day groups and
 * card order from it, and compares them with what the screen draws. The expectation follows the
 * seeded data, so no case ids or dates are fixed here.
 */
import type { APIRequestContext } from '@playwright/test';

import { apiToken, expect, signInAs, test } from './support/fixtures';

interface Item {
  id: number;
  inspection_date: string;
  inspection_time: string | null;
}

/** The inspector's schedule as the service answers it. */
async function scheduleOf(request: APIRequestContext, role: string): Promise<Item[]> {
  const token = await apiToken(request, role);
  const answer = await request.get('/api/orders.json?schedule=true', {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return (await answer.json()) as Item[];
}

/**
 * Compares times as numbers, so 9:30 (570) sorts before 10:00 (600), which text order would
 * reverse. Seconds are ignored.
 */
const minutes = (time: string | null) => {
  const [h = '0', m = '0'] = (time ?? '').split(':');
  return Number.parseInt(h, 10) * 60 + (Number.parseInt(m, 10) || 0);
};

test('the schedule shows the inspector its cases grouped by day in order, each day by time', async ({
  page,
  request,
}) => {
  const items = await scheduleOf(request, 'doer');
  const days = [...new Set(items.map((i) => i.inspection_date))].sort();
  // The service answers newest case first; the screen must order by day and time itself.
  expect(items.map((i) => i.inspection_date)).not.toEqual([...items.map((i) => i.inspection_date)].sort());
  // A day such as 2026-01-05 becomes 5. Filtering makes a new array, so sorting leaves the items
  // alone, and equal times keep the service's order.
  const expected = days.map((day) => ({
    day: Number(day.slice(8, 10)),
    ids: items
      .filter((i) => i.inspection_date === day)
      .sort((a, b) => minutes(a.inspection_time) - minutes(b.inspection_time))
      .map((i) => `schedule.card.${i.id}`),
  }));
  expect(expected.length).toBeGreaterThan(1);

  await signInAs(page, 'doer');
  await page.getByTestId('home.schedule').click();
  const groups = page.getByTestId('schedule.group');
  // Waits for the groups to be drawn; reading the card ids below does not wait.
  await expect(groups).toHaveCount(expected.length);
  for (const [index, group] of expected.entries()) {
    const shown = groups.nth(index);
    // The spaces around the number keep 5 from matching 15.
    await expect(shown.getByTestId('schedule.day')).toContainText(` ${group.day} `);
    // The prefix also matches longer test ids, so the pattern keeps those ending in the case
    // number.
    const ids = await shown
      .locator('[data-testid^="schedule.card."]')
      .evaluateAll((cards) =>
        cards.map((card) => card.getAttribute('data-testid')).filter((id) => /^schedule\.card\.\d+$/.test(id ?? '')),
      );
    expect(ids).toEqual(group.ids);
  }

  // A card opens its case.
  await page.getByTestId(expected[0].ids[0]).click();
  await expect(page.getByTestId('case.screen')).toBeVisible();
});
