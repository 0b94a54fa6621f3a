import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Opens the room by its address and waits until its messages are shown. */
export async function openRoom(page: Page, roomId: number): Promise<void> {
  await page.goto(`/chats/${roomId}`);
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
  await expect(page.getByTestId('chat.room.loading')).toHaveCount(0);
}

/** The bubble whose text holds these words. */
export const bubble = (page: Page, words: string) =>
  page.getByTestId(/^chat\.message\.\d+$/).filter({ hasText: words });
