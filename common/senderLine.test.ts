// Pins the sender line the window writes for any profile name: one mailbox that a mail parser and
// the back end both read back as the name shown and the address, with no header of its own.
import addressparser from 'nodemailer/lib/addressparser';
import { describe, expect, it } from 'vitest';
import { senderLine, senderOf } from './senderLine';

const ADDRESS = 'office@inspect.example';

describe('the sender line', () => {
  it.each([
    ['a plain name', 'Ann Co', 'Ann Co', '"Ann Co" <office@inspect.example>'],
    ['quotes', 'Ann "Bo" Lee', 'Ann "Bo" Lee', '"Ann \\"Bo\\" Lee" <office@inspect.example>'],
    ['a last backslash', 'Ann\\', 'Ann\\', '"Ann\\\\" <office@inspect.example>'],
    ['a backslash before a quote', 'A\\"B', 'A\\"B', '"A\\\\\\"B" <office@inspect.example>'],
    ['a comma', 'Ann, Bo', 'Ann, Bo', '"Ann, Bo" <office@inspect.example>'],
    ['an address of its own', 'A <b@evil.example>', 'A <b@evil.example>', undefined],
    [
      'a line break and a header',
      'Ann\r\nBcc: x@evil.example',
      'Ann Bcc: x@evil.example',
      undefined,
    ],
    ['accents', 'Émile Zoë', 'Émile Zoë', '"Émile Zoë" <office@inspect.example>'],
    ['no name', '', undefined, ADDRESS],
    ['only blanks', '  \t', undefined, ADDRESS],
  ])('reads back a name with %s as shown', (_case, typed, shown, written) => {
    const line = senderLine(typed, ADDRESS);
    if (written !== undefined) expect(line).toBe(written);
    expect(line).not.toMatch(/[\r\n]/);
    expect(addressparser(line)).toEqual([{ name: shown ?? '', address: ADDRESS }]);
    expect(senderOf(line)).toEqual(
      shown === undefined ? ADDRESS : { name: shown, address: ADDRESS },
    );
  });

  it.each([
    ['quotes', '"Ann "Bo" Lee" <office@inspect.example>', 'Ann "Bo" Lee'],
    ['a last backslash', '"Ann\\" <office@inspect.example>', 'Ann\\'],
  ])('reads a line an older window wrote with %s unescaped as typed', (_case, line, name) => {
    expect(senderOf(line)).toEqual({ name, address: ADDRESS });
  });
});
