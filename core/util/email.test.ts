import { validateEmail } from './email';

describe('validateEmail', () => {
  it.each([
    ['sam@example.com', true],
    ['Sam.Fan@Example.COM', true],
    ['first.last@mail.example.co', true],
    ['a-b_c+d@my-host.org', true],
    ['"john doe"@example.com', true],
    ['"a.b@c"@example.com', true],
    ['sam@[192.168.1.1]', true],
    ['sam@[1.2.3]', false],
    ['sam@[1234.1.1.1]', false],
    [' sam@example.com', false],
    ['sam@example.com ', false],
    ['   ', false],
    ['', false],
    ['sam@example', false],
    ['sam@example.c', false],
    ['sam@example.c0m', false],
    ['.sam@example.com', false],
    ['sam.@example.com', false],
    ['sa..m@example.com', false],
    ['sam@.example.com', false],
    ['sam@example..com', false],
    ['sa m@example.com', false],
    ['sam(x)@example.com', false],
    ['sam@@example.com', false],
    ['samexample.com', false],
    ['sam@exa_mple.com', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});
