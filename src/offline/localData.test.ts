/*
 * Holds the early read's count-only list equal to the kinds flagged `large`; both sides are
 * sorted, so listing order is free.
 */
import { COUNTED_EARLY } from '../platform/earlyRecordRead';
import { RECORD_KINDS } from './localData';

describe('the kinds of record kept on the phone', () => {
  it('are only counted by the early read exactly when their rows are read after the first screen', () => {
    expect([...COUNTED_EARLY].sort()).toEqual(
      RECORD_KINDS.filter((kind) => kind.large)
        .map((kind) => kind.name)
        .sort(),
    );
  });
});
