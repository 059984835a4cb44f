// Pins the rules of the account settings screens that the window test does not reach case by
// case: the time-zone list's order, the agents' order and count text, the e-mail change's checks,
// the delete dialog's words and the onboarding frame's trust in message origins.
import { describe, expect, it } from 'vitest';
import { TIME_ZONE_SEPARATOR, timeZoneOptions, US_TIME_ZONES } from '../inputs/timeZoneOptions';
import { isShownInViewMode, sortedAgents, usageCountText } from './agents/agentRows';
import { checkCode, checkNewEmail } from './profile/emailChangeFlow';
import { deleteAccountText, deleteAccountTitle } from '../DeleteAccountDialog/DeleteAccountDialog';
import { surveyAnswersOf, surveyPageUrl } from '../OnboardingDialog/OnboardingDialog';

describe('the time-zone list', () => {
  it('puts the US zones first, once each, then the divider, then the rest in order', () => {
    // `America/Chicago` is passed in on purpose: it already stands among the US zones, so it must
    // not show up again below the divider. Paris stays ahead of Tokyo, which shows that the rest
    // keeps the order given and is not sorted by name.
    const options = timeZoneOptions(['Europe/Paris', 'America/Chicago', 'Asia/Tokyo']);
    expect(options.map((each) => each.value)).toEqual([
      ...US_TIME_ZONES,
      '--',
      'Europe/Paris',
      'Asia/Tokyo',
    ]);
    expect(TIME_ZONE_SEPARATOR.label).toBe('─'.repeat(17));
  });

  it('keeps the US zones and the divider when the platform lists none', () => {
    // The one extra entry is the divider, which stays even with nothing below it.
    expect(timeZoneOptions([])).toHaveLength(US_TIME_ZONES.length + 1);
  });
});

describe('the agents list', () => {
  // Name, e-mail and phone default to empty strings, so each case spells out only the fields it is
  // about.
  const agent = (name: string, email = '', phone = '') => ({ name, email, phone, usageCount: 0 });

  it('sorts named agents by name and keeps unnamed ones last in their order', () => {
    // The two unnamed agents are put in on either side of a named one, so the test shows both that
    // they sink to the end and that they keep their order between themselves.
    const unnamedA = agent('', 'a@x.example');
    const unnamedB = agent('', '', '555');
    const sorted = sortedAgents([unnamedA, agent('zed'), unnamedB, agent('Ann')]);
    // Shows each agent by its first filled field, because the unnamed ones have no name to
    // compare.
    expect(sorted.map((each) => each.name || each.email || each.phone)).toEqual([
      'Ann',
      'zed',
      'a@x.example',
      '555',
    ]);
  });

  it('hides in view mode an agent that has only a phone', () => {
    // An e-mail address is enough to be shown without a name; a phone number is not.
    expect(isShownInViewMode(agent('', '', '555'))).toBe(false);
    expect(isShownInViewMode(agent('', 'a@x.example'))).toBe(true);
  });

  // Counts are padded with zeros to three digits, and a longer one such as 1234 is written whole,
  // not cut.
  it.each([
    [7, '007'],
    [0, '000'],
    [1234, '1234'],
  ])('writes the count %i as %s', (count, text) => {
    expect(usageCountText(count)).toBe(text);
  });
});

describe('the e-mail change checks', () => {
  it.each([
    ['', 'Email is required'],
    ['not an address', 'Email is invalid'],
    ['me@example.com', 'Email cannot be the same as current email'],
    ['Me@Example.com', ''],
    ['new@example.com', ''],
  ])('answers %j with %j', (text, answer) => {
    expect(checkNewEmail(text, 'me@example.com')).toBe(answer);
  });

  // As above, an empty answer means the code passes. A blank field gets a message of its own,
  // apart from the one for a wrong length.
  it.each([
    ['', 'Please enter the code received'],
    ['12345', 'Please enter the 6 digit code received in your email.'],
    ['12345678', 'Please enter the 6 digit code received in your email.'],
    ['123456', ''],
    ['1234567', ''],
  ])('answers the code %j with %j', (text, answer) => {
    expect(checkCode(text)).toBe(answer);
  });
});

describe('the delete dialog', () => {
  it('names the account and asks for the word', () => {
    // The first argument tells whether the account is the user's own. If so, the title says "your
    // account" and needs no name, which is why an empty one is passed.
    expect(deleteAccountTitle(true, '')).toBe('Delete your account with TallowFern?');
    expect(deleteAccountTitle(false, 'Ann')).toBe("Delete Ann's account with TallowFern?");
    expect(deleteAccountText(true)).toBe(
      'We\'re sorry to see you go! If you\'re sure, type "delete" below to confirm.',
    );
    // Deleting someone else's account drops the farewell sentence but still asks for the same
    // typed word.
    expect(deleteAccountText(false)).toBe('If you\'re sure, type "delete" below to confirm.');
  });
});

describe('the onboarding frame', () => {
  const origin = 'http://127.0.0.1:4100';

  it('takes the answers only from the survey origin', () => {
    const answers = { industries: ['home'] };
    // The answers sit one level down, in the `data` field of the message's own `data`. `toBe`
    // checks that the same object comes back, not a copy.
    expect(surveyAnswersOf({ origin, data: { data: answers } }, origin)).toBe(answers);
    expect(
      surveyAnswersOf({ origin: 'https://elsewhere.example', data: { data: answers } }, origin),
    ).toBeUndefined();
  });

  it('asks for a fresh page at every opening', () => {
    // The second argument ends up in the `t` parameter, so a new value at each opening makes a new
    // address, which a cached page would not answer.
    expect(surveyPageUrl(origin, 5)).toBe(`${origin}/onboarding?t=5`);
    expect(surveyPageUrl(origin, 6)).not.toBe(surveyPageUrl(origin, 5));
  });
});
