// Pins the made-up values of the smart-tag previews: numbering shared by tags of one name, the caps on instances, values and repeated names, hidden and required tags, and the sample photos built from several groups.
import { describe, expect, it } from 'vitest';
import {
  photoTagSampleInstances,
  samplePreviewInstances,
  type SampleOptions,
  type SampleTag,
} from './previewSamples';

/**
 * Ids follow position, so tags given the same name stay separate tags that share only their count.
 */
const named = (...names: string[]): SampleTag[] =>
  names.map((name, i) => ({ id: `st:${i}`, smartTagName: name }));

/** Each instance as its "name=details" entries. */
function shown(tags: SampleTag[], options?: SampleOptions): string[][] {
  // A tag with several values stays one entry, its details joined by line breaks, so
  // "Area=Area1\nArea2" is a single item here.
  return samplePreviewInstances(tags, options).map((instance) =>
    instance.entries.map((entry) => `${entry.name}=${entry.details}`),
  );
}

describe('samplePreviewInstances', () => {
  // Without options there are two instances of one value per tag. Three "Area" tags take 1 to 3 in
  // the first instance; the second would need 4, ends up without entries and is dropped, leaving
  // one instance. A fourth "Area" has three namesakes before it and is skipped before the rule
  // that always grants a first value could give it "Area4". With two values per tag, the first
  // instance takes 1 and 2, the second takes 3 and stops at 4.
  it.each<[string, SampleTag[], SampleOptions | undefined, string[][]]>([
    [
      'no tags use two placeholders',
      [],
      undefined,
      [
        ['Tag 1=Tag 11', 'Tag 2=Tag 21'],
        ['Tag 1=Tag 12', 'Tag 2=Tag 22'],
      ],
    ],
    [
      'two names count on their own',
      named('Area', 'Material'),
      undefined,
      [
        ['Area=Area1', 'Material=Material1'],
        ['Area=Area2', 'Material=Material2'],
      ],
    ],
    [
      'three of one name use up its numbers at once',
      named('Area', 'Area', 'Area'),
      undefined,
      [['Area=Area1', 'Area=Area2', 'Area=Area3']],
    ],
    [
      'a fourth of one name never gets a value',
      named('Area', 'Area', 'Area', 'Area'),
      { instances: 1 },
      [['Area=Area1', 'Area=Area2', 'Area=Area3']],
    ],
    [
      'two values per tag share the count',
      named('Area'),
      { valuesPerTag: 2 },
      [['Area=Area1\nArea2'], ['Area=Area3']],
    ],
    ['instances 0 clamp to one', named('Area'), { instances: 0 }, [['Area=Area1']]],
    [
      'instances 5 clamp to three',
      named('Area'),
      { instances: 5 },
      [['Area=Area1'], ['Area=Area2'], ['Area=Area3']],
    ],
    [
      'a blank name is numbered by position',
      [{ id: 'st:x', smartTagName: '' }],
      { instances: 1 },
      [['Tag 1=Tag 11']],
    ],
  ])('%s', (_name, tags, options, expected) => {
    expect(shown(tags, options)).toEqual(expected);
  });

  it('marks switched-off tags hidden, required ones required, and hides names when asked', () => {
    const [entry, other] = samplePreviewInstances(
      [
        {
          id: 'st:a',
          smartTagName: 'Unit',
          showInObservation: false,
          groupId: 'g',
          groupName: 'G',
          color: '#ff0000',
        },
        { id: 'st:b', smartTagName: 'Tons', isRequired: true },
      ],
      { instances: 1, hideTagNames: true },
    )[0].entries;
    // A switched-off tag still yields an entry; it is flagged, not filtered out.
    expect(entry).toMatchObject({
      smartTagId: 'st:a',
      hidden: true,
      hideName: true,
      groupId: 'g',
      groupName: 'G',
      color: '#ff0000',
    });
    expect(other).toMatchObject({ smartTagId: 'st:b', isRequired: true, hideName: true });
    // The flag must be absent for a visible tag. The partial match above would overlook an
    // unexpected `hidden`, hence this separate check.
    expect(other.hidden).toBeUndefined();
  });
});

describe('photoTagSampleInstances', () => {
  it('puts the n-th instance of every group on photo n and drops empty photos', () => {
    // Each group is sampled by its own call, so counts are not shared between groups. The three
    // "Kind" tags spend their numbers on the first photo and add nothing to the later ones, while
    // the group without tags falls back to the two placeholders.
    const photos = photoTagSampleInstances([
      { resolvedSmartTags: named('Unit') },
      { resolvedSmartTags: named('Kind', 'Kind', 'Kind') },
      { resolvedSmartTags: [] },
    ]);
    expect(photos.map((photo) => [photo.mediaFileId, photo.entries.map((e) => e.details)])).toEqual(
      [
        ['preview:0', ['Unit1', 'Kind1', 'Kind2', 'Kind3', 'Tag 11', 'Tag 21']],
        ['preview:1', ['Unit2', 'Tag 12', 'Tag 22']],
        ['preview:2', ['Unit3', 'Tag 13', 'Tag 23']],
      ],
    );
  });
});
