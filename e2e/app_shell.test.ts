import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts';
import { catalogueRows, openApp, visiblePage } from './app_shell/app_shell_support.ts';

let browser: Browser;
const baseUrl = inject('baseUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('privacy consent', () => {
  it('shows the dialog on first launch and never again after "同意"', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('尊敬的用户，感谢您使用Lumivo！在您使用前，请务必审阅《隐私政策》、《用户协议》');
    await screenshot(page, 'privacy-dialog');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog.count()).resolves.toBe(0);
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('privacy-dialog').count()).resolves.toBe(0);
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
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accepted'))).resolves.toBeNull();
    await context.close();
  });

  it('a tap beside the dialog closes it without storing consent, so the next launch asks again', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    await page.getByTestId('privacy-dialog').waitFor();
    await page.mouse.click(12, 12);
    await expect(page.getByTestId('privacy-dialog').count()).resolves.toBe(0);
    await page.reload();
    await page.getByTestId('privacy-dialog').waitFor();
    await context.close();
  });

  it('opens the privacy policy address from either link, keeping the dialog', async () => {
    const { context, page } = await openApp(browser, baseUrl, { consented: false });
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const opened = await popup;
    await opened.getByTestId('privacy-page').waitFor();
    await expect(opened.getByTestId('privacy-page').textContent()).resolves.toContain('Lumivo 隐私政策');
    await expect(page.getByTestId('privacy-dialog').count()).resolves.toBe(1);
    await context.close();
  });
});

describe('home and category tabs', () => {
  it('a popular card opens the tips page of its specification, and back finds the home tab as it was', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await screenshot(page, 'home');
    await page.getByTestId('tab-home').locator('.scroll-y').evaluate((el) => el.scrollTo(0, 120));
    await page.getByTestId('popular-3').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('冲印尺寸：25x35mm');
    expect(card).toContain('像素尺寸：295x413px');
    expect(card).toContain('打印分辨率：300DPI');
    expect(card).toContain('文件大小：无限制');
    await expect(tips.textContent()).resolves.toContain('已选规格：一寸');
    await expect(tips.getByTestId('bg-swatch').count()).resolves.toBe(3);
    await expect(tips.locator('[data-testid^="pagination_"]').count()).resolves.toBe(4);
    await expect(tips.getByTestId('pagination_0').evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(12);
    // The carousel advances by itself every 3 s.
    await tips.locator('[data-testid="pagination_1"][data-active="true"]').waitFor({ timeout: 6000 });
    await screenshot(page, 'tips');
    await tips.getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('tab-home').locator('.scroll-y').evaluate((el) => el.scrollTop)).resolves.toBe(120);
    await context.close();
  });

  it('the "签证照类（无纸质）" card opens the category page on "签证照类"; swipes and taps switch tabs, which survive a tab switch', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByText('签证照类（无纸质）').click();
    const category = page.getByTestId('tab-category');
    await expect(category.isVisible()).resolves.toBe(true);
    await expect(category.locator('.spec-tab[aria-selected="true"]').textContent()).resolves.toBe('签证照类');
    await expect(category.getByRole('tabpanel', { name: '签证照类' }).textContent()).resolves.toContain('美国签证');
    await screenshot(page, 'category-visa');
    const cdp = await context.newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 400 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (fromX + toX) / 2, y: 402 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y: 404 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(300, 80);
    await expect(category.locator('.spec-tab[aria-selected="true"]').textContent()).resolves.toBe('其他尺寸');
    await swipe(80, 300);
    await swipe(80, 300);
    await expect(category.locator('.spec-tab[aria-selected="true"]').textContent()).resolves.toBe('证件照类');
    await category.getByRole('tab', { name: '考试证类' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '分类' }).click();
    await expect(category.locator('.spec-tab[aria-selected="true"]').textContent()).resolves.toBe('考试证类');
    await context.close();
  });

  it('search "35" lists exactly the matching specifications; "取消" clears, then closes', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByTestId('tab-home').getByTestId('search-box').click();
    const search = await visiblePage(page, 'search-page');
    const all = catalogueRows();
    await expect(search.getByTestId('spec-row').count()).resolves.toBe(all.length);
    await search.getByTestId('search-input').fill('35');
    const expected = all
      .filter((s) => {
        const mm = `${s.printSize.width}x${s.printSize.height}${s.printSize.unit}`;
        const px = `${Math.round(s.pixelSize.width)}x${Math.round(s.pixelSize.height)}${s.pixelSize.unit}`;
        return s.name.includes('35') || mm.includes('35') || px.includes('35');
      })
      .map((s) => s.name);
    await expect(search.locator('.spec-row-name').allTextContents()).resolves.toEqual(expected);
    await screenshot(page, 'search-35');
    await search.getByTestId('search-input').fill('.*');
    await expect(search.getByTestId('spec-row').count()).resolves.toBe(0);
    await search.getByTestId('search-cancel').click();
    await expect(search.getByTestId('search-input').inputValue()).resolves.toBe('');
    await expect(search.getByTestId('spec-row').count()).resolves.toBe(all.length);
    await search.getByTestId('search-cancel').click();
    await page.locator('.ion-page-hidden [data-testid="search-page"]').waitFor({ state: 'attached' });
    await expect(page.getByTestId('home-page').isVisible()).resolves.toBe(true);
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
    await category.getByTestId('custom-start').click();
    await page.waitForTimeout(400);
    await expect(page.locator('[data-testid="tips-page"]').count()).resolves.toBe(0);
    await category.getByTestId('custom-width-0').fill('300');
    await category.getByTestId('custom-start').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('像素尺寸：300x224px');
    expect(card).toContain('冲印尺寸：25.5x19mm');
    await expect(tips.getByTestId('bg-swatch').count()).resolves.toBe(4);
    await screenshot(page, 'tips-custom');
    await context.close();
  });

  it('millimetres 25 and 35 make 25x35mm; the field refuses a decimal point', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByRole('tab', { name: '分类' }).click();
    const category = page.getByTestId('tab-category');
    await category.getByRole('tab', { name: '其他尺寸' }).click();
    await category.getByRole('tab', { name: '毫米(mm)' }).click();
    const width = category.getByTestId('custom-width-1');
    await width.pressSequentially('25.5');
    await expect(width.inputValue()).resolves.toBe('255');
    await width.fill('25');
    await category.getByTestId('custom-height-1').fill('35');
    await category.getByTestId('custom-start').click();
    const tips = await visiblePage(page, 'tips-page');
    const card = await tips.getByTestId('tips-spec-card').textContent();
    expect(card).toContain('冲印尺寸：25x35mm');
    expect(card).toContain('像素尺寸：294x412px');
    await context.close();
  });
});

describe('personal tab', () => {
  it('shows the identifier, folds questions independently and opens both legal pages', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('personal-id').textContent()).resolves.toMatch(/^ID:[0-9a-f]{16}$/);
    await screenshot(page, 'personal');

    await page.getByTestId('menu-常见问题').click();
    const faq = await visiblePage(page, 'faq-page');
    const items = faq.getByTestId('faq-item');
    await expect(items.count()).resolves.toBe(12);
    await expect(items.nth(0).textContent()).resolves.toBe('1、为什么照片很模糊？');
    await items.nth(0).click();
    await items.nth(2).click();
    await expect(faq.getByTestId('faq-answer').count()).resolves.toBe(2);
    await screenshot(page, 'faq-open');
    await items.nth(0).click();
    await expect(items.nth(0).getByTestId('faq-answer').count()).resolves.toBe(0);
    await expect(items.nth(2).getByTestId('faq-answer').textContent()).resolves.toContain('客服');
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
  it('a reloaded tips page without a chosen specification goes home', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await page.goto('/tips');
    await page.getByTestId('home-page').waitFor();
    await page.waitForTimeout(400);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('a malformed catalogue stops start-up with a screen that names the fault', async () => {
    const context = await phoneContext(browser, baseUrl);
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
