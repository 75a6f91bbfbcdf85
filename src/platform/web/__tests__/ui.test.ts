import { describe, expect, it } from 'vitest';
import { APP_NAME, webUi } from '../ui';

describe('the document title follows the page on top', () => {
  it.each([
    ['商品车', '商品车'],
    ['', APP_NAME],
    ['  ', APP_NAME],
  ])('a page titled %j gives the document the title %j', (title, shown) => {
    document.title = 'before';
    webUi.setTitle(title);
    expect(document.title).toBe(shown);
  });
});
