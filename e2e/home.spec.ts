/*
 * Checks the home tab with a monitor bound to the signed-in account. The long journey goes from
 * the disconnected state through connect, first sync and one-tap measurement to the new reading on
 * its tile; each stage is awaited because the next tap depends on it. The second test needs no
 * connection and compares only the positions of elements on the page.
 */
import { collectPageErrors, expect, test, type Page } from './fixtures';
import { signInWithBoundMonitor } from './journeys';

const HOME = 'pages/home/index/index';
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

test('the home tab connects the bound monitor on a tap and runs a one-tap measurement to its end', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = collectPageErrors(page);
  // Files of the tree change while this long journey runs: keep the dev server's reload messages away.
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:\d+\/(\?token=.*)?$/, () => {});
  await page.goto('/');
  const home = section(page, HOME);
  await expect(home).toBeVisible();
  await signInWithBoundMonitor(page);

  // Taken from the simulator, so the test holds for whatever code it was given.
  const deviceCode = await page.evaluate(() => (window as any).__sim.device.deviceCode as string);
  await expect(home.locator('.device-code')).toHaveText(deviceCode);
  await expect(home.locator('[data-tile="temp"]')).toContainText('体温');

  // Disconnected, the button explains itself.
  await home.locator('.one-tap-button').click();
  await expect(page.getByText('请连接设备后重试')).toBeVisible();

  await home.locator('.device-connect').click();
  await expect(home.locator('.device-picture[data-status="connected"]')).toBeVisible({ timeout: 60_000 });
  await expect(home.locator('.device-battery')).toBeVisible();
  // The first sync after the connect runs to its end before a measurement may start.
  await page.waitForFunction(() => ['SUCCESS', 'SHOWTIME', 'ERROR'].includes((window as any).__store.getters['device/statusAll']), null, { timeout: 60_000 });
  // The wait above also ends on ERROR, so a successful sync is not required here; what must hold
  // is that the link is still up before measuring.
  await expect(home.locator('.device-picture[data-status="connected"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-connected.png') });

  await home.locator('.one-tap-button').click();
  const dialog = page.locator('.measurement-box');
  await expect(dialog.locator('.measurement-text')).toHaveText(/正在测量/);
  // First any measuring text will do, then the heart-rate stage with a number in brackets, as in
  // `正在测量心率(12)`. That stage may come later, hence the longer timeout.
  await expect(dialog.locator('.measurement-text')).toHaveText(/正在测量心率\(\d+\)/, { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('home-measuring.png') });

  // The sync module stores the readings and closes the dialog.
  await expect(page.getByText('数据测量完毕')).toBeVisible({ timeout: 90_000 });
  // The dialog must be removed, not merely hidden, or it could still lie over the tiles.
  await expect(dialog).toHaveCount(0);
  // A figure such as 97% shows that the reading got as far as the tile, beyond the message that
  // measuring is done.
  await expect(home.locator('[data-tile="spo2"]')).toContainText(/\d+%/, { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('home-measured.png') });
  expect(errors).toEqual([]);
});

test('the two spot-measurement entries keep the margins of the tiles above them', async ({ page }) => {
  await page.goto('/');
  const home = section(page, HOME);
  await expect(home).toBeVisible();
  await signInWithBoundMonitor(page);
  const tile = await home.locator('[data-tile="temp"]').boundingBox();
  const entries = await home.locator('.spot-entries').boundingBox();
  // boundingBox gives null for an element that isn't visible. This fails the test clearly before
  // the non-null assertions below are reached.
  expect(tile && entries).toBeTruthy();
  // Rounding to whole pixels forgives layout fractions: 15.6 and 16.4 both count as 16.
  expect(Math.round(entries!.x)).toBe(Math.round(tile!.x));
  // Left edge plus width is the right edge: 16 and 343 give 359. Equal edges on both sides mean
  // equal margins and equal width.
  expect(Math.round(entries!.x + entries!.width)).toBe(Math.round(tile!.x + tile!.width));
});
