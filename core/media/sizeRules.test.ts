/*
 * Pins both size rules at their bounds: exclusive for the reported size, inclusive for the file
 * size.
 */
import { passesFileSizeRule, passesReportedSizeRule } from './sizeRules';

describe('the size rules at their bounds', () => {
  it.each([
    [0, true],
    [49_999_999, true],
    [50_000_000, false],
    [52_428_800, false],
  ])('reported size %d passes: %s', (bytes, passes) => {
    expect(passesReportedSizeRule(bytes)).toBe(passes);
  });

  // One byte over gives about 51,200.00098 kilobytes, which rounds to 51,200.001 and fails.
  it.each([
    [0, true],
    [50_000_000, true],
    [52_428_799, true],
    [52_428_800, true],
    [52_428_801, false],
    [52_429_312, false],
    [1024 ** 3, false],
  ])('file size %d passes: %s', (bytes, passes) => {
    expect(passesFileSizeRule(bytes)).toBe(passes);
  });
});
