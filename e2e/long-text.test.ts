/*
 * Submits a buy request whose text is over the length bound and checks that the refusal does not
 * cost the user the form. The steps run from sign-in through the publish tab, the category choice
 * and a photo upload to the submit tap. Afterwards the text, the note and the photo must still be
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { chooseCategory, expectToast, shown, signInWithSms, tabBar, uploadsDone, useJourney, writePng } from './journey';

describe('a buy request past its bound', () => {
  const journey = useJourney({ quoteDelayMs: 600_000 });

  it("is refused with the service's message, and the form keeps what was typed", async () => {
    const { page, dataDir, log } = journey();
    await signInWithSms(journey(), '13512349001');
    await tabBar(page, '发布').click();
    const publish = shown(page, 'pages/category/category');
    await publish.waitFor();
    await publish.locator('.publish__card--dark').click();

    const form = shown(page, 'pages/category/category-edit');
    await form.waitFor();
    await form.locator('.edit__row', { hasText: '分类' }).click();
    await chooseCategory(journey(), { top: 0, child: 0 });
    await form.waitFor();

    // The opening phrase is 7 characters long, so the text comes to 2007 against a bound of 2000.
    const content = `求购实木餐桌，${'长'.repeat(2000)}`;
    const note = '胡桃木，一米八';
    await form.locator('.edit__content').fill(content);
    await form.locator('.edit__count').fill('1');
    await form.locator('.edit__note-text').fill(note);
    await form.locator('.edit__photo-add').click();
    const fileChooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await fileChooser).setFiles([writePng(dataDir, 'table.png')]);
    // The upload has to be finished and the loading toast gone before submitting, so that the next
    // toast awaited is the refusal.
    await expect.poll(() => uploadsDone(journey())).toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    await expectToast(page, '内容不能超过2000个字', () => form.locator('.edit__issue').click());
    // This refusal arrives as HTTP 200 with code 400, so the status alone would read as success.
    expect(log.some((line) => line.startsWith('PUT /v2/demand 200 code=400'))).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(true);
    await expect.poll(() => form.locator('.edit__content').inputValue()).toBe(content);
    await expect.poll(() => form.locator('.edit__note-text').inputValue()).toBe(note);
    await expect.poll(() => form.locator('.edit__photo-view img').count()).toBe(1);
  });
});
