import { isBlank, isEmptyOrOneBlank } from './text';

describe('blank checks', () => {
  it.each([
    ['', true, true],
    [' ', true, true],
    ['  ', true, false],
    ['   ', false, false],
    ['a', false, false],
    [' a ', false, false],
    ['\t', false, false],
  ])('%j: isBlank %s, isEmptyOrOneBlank %s', (text, blank, emptyOrOne) => {
    expect(isBlank(text)).toBe(blank);
    expect(isEmptyOrOneBlank(text)).toBe(emptyOrOne);
  });
});
