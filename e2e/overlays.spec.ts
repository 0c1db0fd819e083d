import { apiGets, expect, settled, test } from './fixtures';
import { openOnOneCard, queueOverlay } from './one_card';

const LIST = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);

test('a server message queued after the operations screen is up shows over it', async ({
  openApp,
  zarv,
}) => {
  const message = 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.';
  zarv.answer([{ rawJson: LIST }, { status: 403, json: { message } }, { rawJson: LIST }]);
  const page = await openApp();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Neu laden' }).tap();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(message);
  await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeAttached();

  // The dimmed layer takes every touch: a tap where the reload control lies does nothing.
  const reload = page.getByRole('button', { name: 'Neu laden', includeHidden: true });
  const box = await reload.boundingBox();
  if (!box) throw new Error('no reload control');
  await settled(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  expect(apiGets(zarv)).toHaveLength(2);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Erneut veruschen' }).tap();
  await expect(page.getByRole('listitem')).toHaveCount(1);
});

test('two messages both appear, in order, each closed by its own Ok', async ({ openApp, zarv }) => {
  zarv.answer([{ json: { message: 'Erste Meldung' } }, { json: { message: 'Zweite Meldung' } }]);
  const page = await openApp();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page
    .getByRole('button', { name: 'Erneut veruschen', includeHidden: true })
    .evaluate((b: HTMLButtonElement) => b.click());
  await expect(page.getByRole('alertdialog')).toHaveCount(2);
  await expect(page.getByRole('alertdialog').nth(0)).toContainText('Erste Meldung');
  await expect(page.getByRole('alertdialog').nth(1)).toContainText('Zweite Meldung');
  await page.getByRole('alertdialog').nth(1).getByRole('button', { name: 'Ok' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await expect(page.getByRole('alertdialog')).toContainText('Erste Meldung');
  await page.getByRole('button', { name: 'Ok' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a long message scrolls; the Ok button stays below it', async ({ openApp, zarv }) => {
  const message = Array.from({ length: 80 }, (_, i) => `Zeile ${i + 1} der Meldung.`).join('\n');
  zarv.answer({ json: { message } });
  const page = await openApp();
  const ok = page.getByRole('button', { name: 'Ok' });
  await expect(ok).toBeInViewport();
  const scroller = page.getByText('Zeile 1 der Meldung.', { exact: false });
  const scrollable = await scroller.evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scrollable).toBe(true);
  const okBox = await ok.boundingBox();
  expect(okBox?.height).toBe(50);
});

test.describe('modal overlays (harness)', () => {
  test.use({ distDir: 'dist-harness' });

  for (const dismissable of [true, false]) {
    test(`a barrier tap closes a modal overlay only when dismissible (${dismissable})`, async ({
      openApp,
      zarv,
    }) => {
      const page = await openOnOneCard({ openApp, zarv });
      await settled(page);
      await queueOverlay(page, { text: 'Modal', usePersistant: false, isDismissable: dismissable });
      await expect(page.getByRole('dialog')).toContainText('Modal');
      const barrier = page.getByTestId('barrier');
      await expect(barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)');
      await page.touchscreen.tap(20, 880);
      if (dismissable) await expect(page.getByRole('dialog')).toHaveCount(0);
      else {
        await page.waitForTimeout(400);
        await expect(page.getByRole('dialog')).toHaveCount(1);
      }
    });
  }

  test('the close button closes a modal overlay, as does the back action', async ({
    openApp,
    zarv,
  }) => {
    const page = await openOnOneCard({ openApp, zarv });
    await settled(page);
    await queueOverlay(page, { text: 'Mit Knopf', usePersistant: false, showClosebutton: true });
    await page.getByRole('button', { name: 'Schließen' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await queueOverlay(page, { text: 'Zurück', usePersistant: false });
    await expect(page.getByRole('dialog')).toContainText('Zurück');
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('listitem')).toHaveCount(1);
  });

  test('the dialog frame follows the width rules', async ({ openApp, zarv }) => {
    const page = await openOnOneCard({ openApp, zarv });
    const widthOf = async (request: Record<string, unknown>) => {
      await queueOverlay(page, { text: 'Breite', ...request });
      const box = await page
        .getByText('Breite')
        .evaluate((el) =>
          parseFloat(getComputedStyle(el.parentElement?.parentElement as Element).width),
        );
      await page.evaluate(() => window.harness.pop());
      await expect(page.getByRole('dialog')).toHaveCount(0);
      return box;
    };
    // 412 wide, scaleY 1: the smaller of 600 and 0.98 × 412, within the 10 px side insets.
    expect(await widthOf({ usePersistant: false })).toBeCloseTo(392, 0);
    expect(await widthOf({ usePersistant: false, width: 300.5 })).toBeCloseTo(300.5, 0);
  });
});
