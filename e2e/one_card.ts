/**
 * The set-up of the harness's overlay tests: the app on one listed card, and an overlay of the
 * test's choosing queued over it through the harness's handle.
 */
import type { Page } from '@playwright/test';
import { expect, type Fixtures } from './fixtures';
import { ONE_OPERATION } from './operations_fixture';

type OverlayRequest = Parameters<Window['harness']['queue']>[0];

/** Opens the app on one card and waits until it is listed. */
export async function openOnOneCard({
  openApp,
  zarv,
}: Pick<Fixtures, 'openApp' | 'zarv'>): Promise<Page> {
  zarv.answer({ rawJson: ONE_OPERATION });
  const page = await openApp();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  return page;
}

export async function queueOverlay(page: Page, request: OverlayRequest): Promise<void> {
  await page.evaluate((r) => window.harness.queue(r), request);
}
