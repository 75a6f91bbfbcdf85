// The postings a write of the index puts down must be exactly the buckets of the names, per row: a posting missing
// loses a goods from every search of that term.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bucketsOf, IDS, postingsOf } from '../search';

describe('postings of written names', () => {
  it('are the buckets of every name of each row, sorted and each once, whatever the characters', () => {
    // Any UTF-16 units (lone surrogates, astral characters, capitals), and names missing or empty.
    const name = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(null, '', 'AbcABC', '沙发沙发', '😀😀a'));
    fc.assert(
      fc.property(fc.array(fc.array(name, { maxLength: 4 }), { maxLength: 6 }), (rows) => {
        const written = rows.map((names, i) => ({ id: i * 7 + 1, names }));
        const expected = written.flatMap(({ id, names }) => [...bucketsOf(names)].map((b) => b * IDS + id)).sort((a, b) => a - b);
        expect(postingsOf(written)).toEqual(expected);
      }),
      { seed: 20261226, numRuns: 500 },
    );
  });

  it('are the same whatever order the rows come in, ids past 2^16 included', () => {
    const name = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom(null, '沙发', '新中式胡桃木Pro三人位沙发'));
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 2 ** 32 - 1 }), { maxLength: 8 }),
        fc.array(name, { maxLength: 3 }),
        (ids, names) => {
          const written = ids.map((id, i) => ({ id, names: [...names, `${i}号`] }));
          const expected = written.flatMap(({ id, names }) => [...bucketsOf(names)].map((b) => b * IDS + id)).sort((a, b) => a - b);
          expect(postingsOf(written)).toEqual(expected);
        },
      ),
      { seed: 20261227, numRuns: 300 },
    );
  });
});
