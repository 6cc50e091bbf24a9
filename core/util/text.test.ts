import { isBlank, isEmptyOrOneBlank, textOfHtml } from './text';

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

describe('textOfHtml', () => {
  it.each([
    ['<p>The <b>atmosphere</b> was <i>electric</i></p>', 'The atmosphere was electric'],
    ['<p>First half</p><p>Second&nbsp;half</p>', 'First half Second half'],
    ['Line one<br/>line two', 'Line one line two'],
    ['Fish &amp; chips &lt;3 &#8364;5 &#x1F600; &bogus;', 'Fish & chips <3 €5 😀 &bogus;'],
    ['<script>alert(1)</script>Safe <style>p{}</style>text', 'Safe text'],
    ['2 < 3 and 5 > 4', '2 < 3 and 5 > 4'],
    ['plain words', 'plain words'],
    [null, ''],
  ])('%j reads %j', (html, text) => {
    expect(textOfHtml(html)).toBe(text);
  });
});
