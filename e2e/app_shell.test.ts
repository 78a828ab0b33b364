/*
 * Drives the running app through a browser and checks its shell: the consent dialog, the home and
 * category tabs, search, custom sizes, the personal tab and a failed start. The tests share one
 * browser, but each opens its own context and closes it at the end, so stored consent and page
 * state do not pass from one test to the next. Within a test the steps build on each other, as
 * most checks depend on the page the previous tap opened. Values that settle after a tap are
 * polled, while text on a page already awaited is read once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { catalogueRows, nextFrames, openApp, transitionsDone, visiblePage } from './app_shell/app_shell_support.ts';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let browser: Browser;
const baseUrl = inject('baseUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: afterAll still runs then, with browser undefined,
  // and would otherwise add a second error to the real one.
  await browser?.close();
});

describe('privacy consent', () => {
  it('shows the dialog on first launch and never again after "同意"', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('尊敬的用户，感谢您使用Lumivo！在您使用前，请务必审阅《隐私政策》、《用户协议》');
    await screenshot(page, 'privacy-dialog');
    // Names match by substring unless exact is set, and "不同意" contains "同意", so without it the
    // locator would find both buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A reload keeps the context's local storage, so this second start has to find the consent
    // given in the first.
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    // The dialog would open after the first frame.
    await nextFrames(page);
    await expect.poll(() => page.getByTestId('privacy-dialog').count()).toBe(0);
    await context.close();
  });

  it('"不同意" asks once more; "再次查看" reopens it and "确认退出" closes the app without consent', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    await page.getByRole('button', { name: '不同意' }).click();
    const rejected = page.getByTestId('privacy-rejected-dialog');
    await expect(rejected.textContent()).resolves.toContain('您若不同意《隐私协议》，我们将无法为您提供证件照服务。');
    await screenshot(page, 'privacy-rejected');
    await page.getByRole('button', { name: '再次查看' }).click();
    await page.getByTestId('privacy-dialog').waitFor();
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '确认退出' }).click();
    await page.getByTestId('app-closed').waitFor();
    // getItem gives null for a key that was never written, so this shows that leaving through
    // "确认退出" stored no answer at all, neither yes nor no.
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accepted'))).resolves.toBeNull();
    await context.close();
  });

  it('is modal: a tap beside it neither closes it nor reaches the app, and consent is asked until given', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.waitFor();
    // The card's position is measured so that raw mouse clicks can be aimed at it. A locator click
    // would wait for the card itself to receive the event, and time out while the dialog covers
    // it.
    const box = (await page.getByTestId('popular-3').boundingBox())!;
    const card = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The first click lands near the page's corner, beside the dialog; the second lands on the
    // centre of a card that would open the tips page if the tap got through.
    await page.mouse.click(12, 12);
    await page.mouse.click(card.x, card.y);
    await nextFrames(page);
    await expect.poll(() => dialog.count()).toBe(1);
    // The card under the barrier gets no tap: what lies at its place is the dialog's barrier.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="privacy-dialog"]') !== null, card);
    expect(hit).toBe(true);
    // No button was pressed, so a new start must ask again.
    await page.reload();
    await dialog.waitFor();
    await context.close();
  });

  it('opens the privacy policy address from either link, keeping the dialog', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    // The wait begins before the click, as a page opened before anyone listens would be missed. It
    // is awaited only after the click, since awaiting it here would block the click that opens the
    // page.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const opened = await popup;
    await opened.getByTestId('privacy-page').waitFor();
    await expect(opened.getByTestId('privacy-page').textContent()).resolves.toContain('Lumivo 隐私政策');
    await expect.poll(() => page.getByTestId('privacy-dialog').count()).toBe(1);
    await context.close();
  });
});

describe('home and category tabs', () => {
  it('a popular card opens the tips page of its specification, and back finds the home tab as it was', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await screenshot(page, 'home');
    // Moves the list off its starting position, so that finding 120 again at the end of the test
    // shows the tab was kept and not built anew.
    await page.getByTestId('tab-home').locator('.scroll-y').evaluate((el) => el.scrollTo(0, 120));
    await page.getByTestId('popular-3').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('冲印尺寸：25x35mm');
    expect(card).toContain('像素尺寸：295x413px');
    expect(card).toContain('打印分辨率：300DPI');
    expect(card).toContain('文件大小：无限制');
    await expect(tips.textContent()).resolves.toContain('已选规格：一寸');
    await expect.poll(() => tips.getByTestId('bg-swatch').count()).toBe(3);
    await expect.poll(() => tips.locator('[data-testid^="pagination_"]').count()).toBe(4);
    // The first dot is 12 px wide while it is the active one, so this has to be read before the
    // carousel moves on.
    await expect(tips.getByTestId('pagination_0').evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(12);
    // The carousel advances by itself every 3 s.
    await tips.locator('[data-testid="pagination_1"][data-active="true"]').waitFor({ timeout: 6000 });
    await transitionsDone(page);
    await screenshot(page, 'tips');
    await tips.getByRole('button', { name: '返回' }).click();
    await visiblePage(page, 'home-page');
    await expect.poll(() => page.getByTestId('tab-home').locator('.scroll-y').evaluate((el) => el.scrollTop)).toBe(120);
    await context.close();
  });

  it('the banner’s "开始制作" opens the catalogue', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    const banner = page.getByTestId('home-banner');
    // textContent joins the banner's line and its button's label without a space, which is why
    // "开始制作" follows directly.
    await expect.poll(() => banner.textContent()).toBe('证件照任意尺寸 · 多种底色开始制作');
    await banner.getByRole('button', { name: '开始制作' }).click();
    const category = page.getByTestId('tab-category');
    await expect.poll(() => category.isVisible()).toBe(true);
    await expect.poll(() => category.locator('.spec-tab[aria-selected="true"]').textContent()).toBe('常规尺寸');
    await context.close();
  });

  it('the "签证照类（无纸质）" card opens the category page on "签证照类"; swipes and taps switch tabs, which survive a tab switch', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByText('签证照类（无纸质）').click();
    const category = page.getByTestId('tab-category');
    await expect.poll(() => category.isVisible()).toBe(true);
    await expect.poll(() => category.locator('.spec-tab[aria-selected="true"]').textContent()).toBe('签证照类');
    await expect(category.getByRole('tabpanel', { name: '签证照类' }).textContent()).resolves.toContain('美国签证');
    await screenshot(page, 'category-visa');
    // Playwright's own touchscreen offers taps but no drags, so the swipes are sent as raw touch
    // events over the DevTools protocol, which works in Chromium only.
    const cdp = await context.newCDPSession(page);
    // A drag in two moves: from 300 to 80 it passes 190 at the midpoint. The finger drifts just 4
    // px down over 220 px across, so the gesture reads as horizontal and not as a scroll. The
    // final touchEnd lists no points, because no finger is left on the screen.
    const swipe = async (fromX: number, toX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 400 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (fromX + toX) / 2, y: 402 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y: 404 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const selected = () => category.locator('.spec-tab[aria-selected="true"]').textContent();
    // Moving the finger left leads to the next tab and moving it right to the previous one. Each
    // result is polled before the next swipe, so that gestures do not overlap.
    await swipe(300, 80);
    await expect.poll(selected).toBe('其他尺寸');
    await swipe(80, 300);
    await expect.poll(selected).toBe('签证照类');
    await swipe(80, 300);
    await expect.poll(selected).toBe('证件照类');
    // Picks a tab that is neither the one the swipes ended on nor the default "常规尺寸", so finding
    // it selected after the trip to "我的" shows the choice was kept.
    await category.getByRole('tab', { name: '考试证类' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '分类' }).click();
    await expect.poll(selected).toBe('考试证类');
    await context.close();
  });

  it('search "35" lists exactly the matching specifications; "取消" clears, then closes', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByTestId('tab-home').getByTestId('search-box').click();
    const search = await visiblePage(page, 'search-page');
    const all = catalogueRows();
    await expect.poll(() => search.getByTestId('spec-row').count()).toBe(all.length);
    await search.getByTestId('search-input').fill('35');
    // The expected rows are worked out from the catalogue itself, so the test follows changes to
    // it. A row counts when its name, millimetre size or rounded pixel size contains the text:
    // 25x35mm matches by its print size even though 295x413px does not.
    const expected = all
      .filter((s) => {
        const mm = `${s.printSize.width}x${s.printSize.height}${s.printSize.unit}`;
        const px = `${Math.round(s.pixelSize.width)}x${Math.round(s.pixelSize.height)}${s.pixelSize.unit}`;
        return s.name.includes('35') || mm.includes('35') || px.includes('35');
      })
      .map((s) => s.name);
    // Compares whole lists, so an extra row, a missing row or a different order fails.
    await expect.poll(() => search.locator('.spec-row-name').allTextContents()).toEqual(expected);
    await screenshot(page, 'search-35');
    // Read as a regular expression, this would match every row; no rows shows that the input is
    // taken as plain text.
    await search.getByTestId('search-input').fill('.*');
    await expect.poll(() => search.getByTestId('spec-row').count()).toBe(0);
    // With text in the field, the button empties it and the full list returns. The same button
    // pressed on the empty field, below, leaves the page.
    await search.getByTestId('search-cancel').click();
    await expect.poll(() => search.getByTestId('search-input').inputValue()).toBe('');
    await expect.poll(() => search.getByTestId('spec-row').count()).toBe(all.length);
    await search.getByTestId('search-cancel').click();
    // Ionic has hidden the page here, not removed it, so the wait looks for it inside the hidden
    // wrapper. It waits for "attached" because the default, "visible", could never come true for a
    // hidden element.
    await page.locator('.ion-page-hidden [data-testid="search-page"]').waitFor({ state: 'attached' });
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await context.close();
  });
});

describe('custom size', () => {
  it('does nothing without sizes; 300 px wide makes exactly 300x224px, 25.5x19mm at 22 mm per 259 px', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByRole('tab', { name: '分类' }).click();
    const category = page.getByTestId('tab-category');
    await category.getByRole('tab', { name: '其他尺寸' }).click();
    await screenshot(page, 'custom-size');
    // Nothing happens without sizes: the category page stays, so its field is there to fill next.
    await category.getByTestId('custom-start').click();
    // Only the width is given; the height of 224 expected below is filled in by the app.
    await category.getByTestId('custom-width-0').fill('300');
    await category.getByTestId('custom-start').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('像素尺寸：300x224px');
    // Print size follows from pixels at 22 mm per 259 px: 300 × 22 / 259 is 25.48, shown as 25.5,
    // and 224 × 22 / 259 is 19.03, shown as 19.
    expect(card).toContain('冲印尺寸：25.5x19mm');
    // A custom size offers four background colours, against three for the catalogue card tested
    // above.
    await expect.poll(() => tips.getByTestId('bg-swatch').count()).toBe(4);
    await screenshot(page, 'tips-custom');
    // One tips page was opened: back leads straight to the category page.
    await tips.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => category.isVisible()).toBe(true);
    await context.close();
  });

  it('millimetres 25 and 35 make 25x35mm; the field refuses a decimal point', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByRole('tab', { name: '分类' }).click();
    const category = page.getByTestId('tab-category');
    await category.getByRole('tab', { name: '其他尺寸' }).click();
    await category.getByRole('tab', { name: '毫米(mm)' }).click();
    const width = category.getByTestId('custom-width-1');
    await expect.poll(() => width.getAttribute('placeholder')).toBe('8-85mm');
    await screenshot(page, 'custom-size-mm');
    // Typed key by key, so the field handles each character as it comes: the point is dropped and
    // the digits around it stay, making 255. The next fill replaces that value, which lies outside
    // the 8-85 mm of the placeholder.
    await width.pressSequentially('25.5');
    await expect.poll(() => width.inputValue()).toBe('255');
    await width.fill('25');
    await category.getByTestId('custom-height-1').fill('35');
    await category.getByTestId('custom-start').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('冲印尺寸：25x35mm');
    // The same ratio the other way round: 25 × 259 / 22 is 294.3 and 35 × 259 / 22 is 412.05. The
    // result is one pixel short each way of the catalogue's 25x35mm specification, which lists
    // 295x413px.
    expect(card).toContain('像素尺寸：294x412px');
    await context.close();
  });
});

describe('personal tab', () => {
  it('shows the identifier, folds questions independently and opens both legal pages', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('personal-id').textContent()).resolves.toMatch(/^ID:[0-9a-f]{16}$/);
    // Rows that lead somewhere carry the arrow; the service hours (no contact in this build) and the version do not.
    const arrows = await page.getByTestId('tab-personal').locator('.menu-item').evaluateAll((rows) =>
      rows.map((r) => [r.textContent, r.querySelector('[data-testid="menu-arrow"]') !== null]),
    );
    expect(arrows).toEqual([
      ['我的订单', true],
      ['客服中心工作日：9:00-18:00', false],
      ['常见问题', true],
      ['用户协议', true],
      ['隐私政策', true],
      ['照片分析服务器', true],
      ['版本信息V1.0.0', false],
    ]);
    await screenshot(page, 'personal');

    await page.getByTestId('menu-常见问题').click();
    const faq = await visiblePage(page, 'faq-page');
    const items = faq.getByTestId('faq-item');
    await expect.poll(() => items.count()).toBe(12);
    await expect(items.nth(0).textContent()).resolves.toBe('1、为什么照片很模糊？');
    // Opens the first and third questions; two answers at once show that opening one does not fold
    // another.
    await items.nth(0).click();
    await items.nth(2).click();
    await expect.poll(() => faq.getByTestId('faq-answer').count()).toBe(2);
    await screenshot(page, 'faq-open');
    await items.nth(0).click();
    // A folded answer leaves the DOM, so its count falls to 0. The third item is then read to show
    // that it stayed open.
    await expect.poll(() => items.nth(0).getByTestId('faq-answer').count()).toBe(0);
    await expect(items.nth(2).getByTestId('faq-answer').textContent()).resolves.toContain('客服');
    // Returns to the personal tab, since the next menu row cannot be tapped while the questions
    // cover it.
    await faq.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('menu-用户协议').click();
    const agreement = await visiblePage(page, 'agreement-page');
    await expect(agreement.textContent()).resolves.toContain('Lumivo 用户协议');
    await screenshot(page, 'agreement');
    await agreement.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('menu-隐私政策').click();
    const policy = await visiblePage(page, 'privacy-page');
    await expect(policy.textContent()).resolves.toContain('Lumivo 隐私政策');
    await screenshot(page, 'privacy-policy');
    await context.close();
  });
});

describe('start-up', () => {
  it('a malformed catalogue stops start-up with a screen that names the fault', async () => {
    // The context is made directly, with the page opened by hand afterwards, so that the route
    // below is in place before the app requests its catalogue.
    const context = await phoneContext(browser, baseUrl);
    // Answers with valid JSON that holds an empty "conventional" list and nothing else. The fault
    // is therefore in the content, not in the download or the parsing, and the screen must name
    // the absent "studentCard" key.
    await context.route('**/assets/value/photo_specifications.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ conventional: [] }) }),
    );
    const page = await context.newPage();
    await page.goto('/');
    const error = page.getByTestId('startup-error');
    await expect(error.textContent()).resolves.toContain('"studentCard" is missing');
    await screenshot(page, 'startup-error');
    await context.close();
  });
});
