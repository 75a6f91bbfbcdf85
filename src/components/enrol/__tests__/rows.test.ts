/*
 * Checks the repeatable phone and city rows of enrolment twice: first the helpers on plain arrays,
 * then the installer page by taps. The rows are a fixed set of three with a shown flag; adding
 * reveals one and removing hides it, so a row keeps its number throughout. Because both kinds
 * follow the same rules, one set of page tests runs for each.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { joinShown, makeCityRows, phoneRowsFrom, withCityAt } from '../rows';
import { standInForOtherPages, TOKEN } from './fixtures';

standInForOtherPages();

describe('row values', () => {
  it.each([
    [
      '',
      [
        { phone: '', shown: true },
        { phone: '', shown: false },
        { phone: '', shown: false },
      ],
    ],
    [
      '1,2',
      [
        { phone: '1', shown: true },
        { phone: '2', shown: true },
        { phone: '', shown: false },
      ],
    ],
    [
      '1,,3,4',
      [
        { phone: '1', shown: true },
        { phone: '', shown: true },
        { phone: '3', shown: true },
      ],
    ],
  ])('fills rows from %j, item k on row k', (joined, rows) => {
    // With '1,,3,4' the empty second item still shows row 1, and the fourth item is dropped
    // because there are only three rows. An empty text still leaves row 0 shown.
    expect(phoneRowsFrom(joined, 3)).toEqual(rows);
  });

  it('joins the shown rows only, in row order, an empty shown row giving an empty item', () => {
    const rows = [
      { phone: 'a', shown: true },
      { phone: 'hidden', shown: false },
      { phone: '', shown: true },
    ];
    // The hidden row adds neither text nor comma, while the empty shown row adds an empty item:
    // 'a' and '' give "a,".
    expect(joinShown(rows, (row) => row.phone)).toBe('a,');
  });

  // NaN is what readAddressEvent yields for a missing row number; 3 is one past the last of three
  // rows.
  it.each([Number.NaN, -1, 3, 1.5])('ignores a picked area for row %s', (index) => {
    expect(withCityAt(makeCityRows(3), index, '佛山市', 4406)).toEqual(makeCityRows(3));
  });
});

async function openInstall(): Promise<MountedApp> {
  const app = await mountApp({ store: { token: TOKEN } });
  await app.open('pages/user/install');
  return app;
}

/**
 * Returns row numbers rather than a count, so a hidden middle row shows up as a gap, as in ['0',
 * '2'].
 */
const shown = (app: MountedApp, kind: 'phone' | 'city') => app.findAll(`.${kind}-row`).map((row) => row.dataset.row);

describe.each(['phone', 'city'] as const)('the %s rows', (kind) => {
  it('add rows 1 and 2, then toast "添加达上限"', async () => {
    const app = await openInstall();
    expect(shown(app, kind)).toEqual(['0']);
    await app.click(`.${kind}-row__add`);
    await app.click(`.${kind}-row__add`);
    expect(shown(app, kind)).toEqual(['0', '1', '2']);
    expect(app.platform.toasts).toHaveLength(0);
    // The third add finds no hidden row left: it toasts and leaves the rows as they were.
    await app.click(`.${kind}-row__add`);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '添加达上限', icon: 'none', duration: 2000 });
    expect(shown(app, kind)).toEqual(['0', '1', '2']);
  });

  it('hide row 1 while row 2 stays; the next add shows row 1 again', async () => {
    const app = await openInstall();
    await app.click(`.${kind}-row__add`);
    await app.click(`.${kind}-row__add`);
    await app.click(`.${kind}-row[data-row="1"] .${kind}-row__remove`);
    expect(shown(app, kind)).toEqual(['0', '2']);
    // The add fills the gap at row 1 instead of appending after row 2.
    await app.click(`.${kind}-row__add`);
    expect(shown(app, kind)).toEqual(['0', '1', '2']);
  });
});

// The same row is revealed again, not a new one, so its old number would return if removal merely
// hid it.
it("clears a deleted phone row's number, so it comes back empty", async () => {
  const app = await openInstall();
  await app.click('.phone-row__add');
  await app.type('.phone-row[data-row="1"] input', '13900139000');
  await app.click('.phone-row[data-row="1"] .phone-row__remove');
  await app.click('.phone-row__add');
  expect((app.find('.phone-row[data-row="1"] input') as HTMLInputElement).value).toBe('');
});
