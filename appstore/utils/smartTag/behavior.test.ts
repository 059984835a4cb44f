// Pins a smart-tag group's effective behaviour settings with its report attachment.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import { serialize } from 'serializr';
import { SmartTagGroup } from '../../models/smartTag/smartTags';
import {
  BEHAVIOR_DEFAULTS,
  pickBehavior,
  resolveSmartTagBehavior,
  SmartTagBehavior,
} from './behavior';

// The provider outlives a single case, so it is cleared to keep one case's switch from reaching
// the next.
afterEach(() => {
  setSmartTags72Provider(undefined);
});

/**
 * Both settings are the opposite of their defaults, so a result taken from the group cannot be
 * mistaken for the defaults.
 */
const group = { showInReport: false, hideTagNames: true };
/**
 * Names neither of the group's settings; a merge of the two would show up as extra properties in
 * the result.
 */
const override = { showInSummary: false };

describe('resolveSmartTagBehavior', () => {
  it.each([
    ['7.2 off ignores the group', false, group, null, {}],
    ['7.2 off ignores the override', false, group, { behaviorOverride: override }, {}],
    [
      'the override replaces the group whole',
      true,
      group,
      { behaviorOverride: override },
      override,
    ],
    ['an attachment without an override', true, group, { behaviorOverride: null }, group],
    ['no group and no attachment', true, undefined, undefined, {}],
    ['an override that is not an object', true, group, { behaviorOverride: 'hide' }, group],
  ])('%s', (_case, on, source, attachment, expected) => {
    setSmartTags72Provider(() => on);
    // The result is compared before defaults are filled in, so an empty object here means that
    // nothing stored was used.
    expect(resolveSmartTagBehavior(source, attachment)).toEqual(expected);
  });
});

describe('pickBehavior', () => {
  it('takes the default where a setting is null or absent', () => {
    expect(pickBehavior({ hideTagNames: null, showInSummary: false })).toEqual({
      showInReport: true,
      showInSummary: false,
      hideTagNames: false,
      showInPhotoCaption: true,
    });
  });

  it('keeps the canonical order of the settings', () => {
    // Comparing the key arrays checks their order, which an equality check on the objects would
    // not.
    expect(Object.keys(pickBehavior(undefined))).toEqual(Object.keys(BEHAVIOR_DEFAULTS));
  });

  it('reads a new behaviour record as the defaults', () => {
    // Only the four settings are copied out, so what the record inherits from its base model does
    // not affect the equality.
    expect(pickBehavior(new SmartTagBehavior())).toEqual(BEHAVIOR_DEFAULTS);
  });
});

describe('SmartTagBehavior record', () => {
  it('writes its four settings under their own names', () => {
    const record = new SmartTagBehavior();
    record.hideTagNames = true;
    // A partial match, since the serialized record may hold further properties besides the four
    // settings.
    expect(serialize(record)).toMatchObject({ ...BEHAVIOR_DEFAULTS, hideTagNames: true });
  });
});

describe('a group model as the effective behaviour', () => {
  it('answers with its own settings while Smart Tags 7.2 is on', () => {
    setSmartTags72Provider(() => true);
    const model = new SmartTagGroup();
    model.hideTagNames = true;
    model.showInSummary = false;
    // An undefined override falls through to the model itself, from which the four settings are
    // then picked.
    expect(pickBehavior(resolveSmartTagBehavior(model, { behaviorOverride: undefined }))).toEqual({
      ...BEHAVIOR_DEFAULTS,
      hideTagNames: true,
      showInSummary: false,
    });
  });
});
