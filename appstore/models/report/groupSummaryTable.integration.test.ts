// A group's summary table and completion status over a report opened from the local back end.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { buildGroupSummaryTable } from '../../utils/groupSummaryTable';
import type { Report } from './report';
import { SmartTagGroup } from '../smartTag/smartTags';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:GroupSummary0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * Read on each call, so that seeding uses the cloud the handle holds at that moment and not one
 * captured at module load.
 */
const admin = () => cloudHandle.cloud.admin;

/** Two photos of one observation carry the roof group; a second observation carries another group. */
function seed(): void {
  admin().setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  // Sections, observations and media sit in flat maps keyed by id, and the id lists tie them
  // together: sec:cover lists both observations, and obs:tiles lists both photos. An id changed in
  // one place must be changed in the others too.
  admin().setDoc('reports', `${REPORT_PATH}/chapters/ch:roof`, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:tiles', 'obs:moss1'],
      },
    },
    obs: {
      'obs:tiles': {
        id: 'obs:tiles',
        html: '<p>Cracked tiles</p>',
        order: 100,
        observationKey: 'R-1',
        media: ['mf:one01', 'mf:two01'],
        smartTagIds: ['ost:one', 'ost:two', 'ost:calc'],
        attachedOstgIds: ['ostg:one01', 'ostg:two01'],
      },
      'obs:moss1': {
        id: 'obs:moss1',
        html: '<p>Moss</p>',
        order: 200,
        smartTagIds: ['ost:other'],
        attachedOstgIds: ['ostg:oth01'],
      },
    },
    mf: {
      'mf:one01': photo('mf:one01', { 'ostg:one01': 'stg:roof' }),
      'mf:two01': photo('mf:two01', { 'ostg:two01': 'stg:roof' }),
    },
  });
  // The three roof records share the photo source; ost:other is written out in full below because
  // it has neither a source nor a photo.
  const record = (id: string, fields: DocumentData) => ({ id, source: 'photo', ...fields });
  // The roof records form two instances: ost:one alone under ostg:one01, ost:two and ost:calc
  // together under ostg:two01. Neither record of the second instance has stored details, so a
  // value there can only come from the formula. No record uses st:size, which leaves that column
  // empty in both rows.
  admin().setDoc('reports', `${REPORT_PATH}/smartTags/data`, {
    smartTagData: { tags: ['ost:one', 'ost:two', 'ost:calc', 'ost:other'] },
    ost: {
      'ost:one': record('ost:one', {
        groupId: 'stg:roof',
        observationId: 'obs:tiles',
        ostgId: 'ostg:one01',
        mediaFileId: 'mf:one01',
        smartTagId: 'st:where',
        details: 'North slope\nEast slope',
      }),
      'ost:two': record('ost:two', {
        groupId: 'stg:roof',
        observationId: 'obs:tiles',
        ostgId: 'ostg:two01',
        mediaFileId: 'mf:two01',
        smartTagId: 'st:where',
      }),
      'ost:calc': record('ost:calc', {
        groupId: 'stg:roof',
        observationId: 'obs:tiles',
        ostgId: 'ostg:two01',
        mediaFileId: 'mf:two01',
        smartTagId: 'st:place',
      }),
      'ost:other': {
        id: 'ost:other',
        groupId: 'stg:else',
        observationId: 'obs:moss1',
        ostgId: 'ostg:oth01',
        smartTagId: 'st:x',
        details: 'x',
      },
    },
  });
}

/**
 * The smartTagOstgs map leads from an instance id to its group id, and has to agree with the
 * ostgId and groupId of the tag records.
 */
function photo(id: string, smartTagOstgs: Record<string, string>) {
  // Cutting three characters drops the "mf:" prefix, so mf:one01 gets the file name one01.jpg.
  return {
    id,
    filename: `${id.slice(3)}.jpg`,
    mediaFileType: 'report',
    isLocal: false,
    smartTagOstgs,
  };
}

/** A calculated tag: the observation's chapter and section. */
const PLACE_FORMULA = JSON.stringify({
  type: 'joinNonEmpty',
  separator: ' > ',
  parts: [
    { node: { type: 'variable', kind: 'lookup', id: 'chapter' } },
    { node: { type: 'variable', kind: 'lookup', id: 'section' } },
  ],
});

/**
 * The group is built here and not seeded; its id and tag ids must match those in the seeded
 * records. The order values give the table's columns, and only Place has a formula.
 */
const roof = () =>
  new SmartTagGroup('stg:roof').setFields({
    name: 'Roof areas',
    smartTags: [
      { id: 'st:where', smartTagName: 'Where', order: 0 },
      { id: 'st:size', smartTagName: 'Size', order: 1 },
      { id: 'st:place', smartTagName: 'Place', order: 2, formulaJson: PLACE_FORMULA },
    ],
  });

let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  // The call's answer is kept so that afterEach can hand it back and the flag does not leak into
  // other tests.
  restoreFlag = setSmartTags72Provider(() => true);
  seed();
});

afterEach(async () => {
  // The second test has already closed the report by then, so this also runs with no report open.
  await appStore.closeReport();
  setSmartTags72Provider(restoreFlag);
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The observations come from the chapter document and the tags from another one, so both are
  // awaited before a table is built. Four tags means the three roof records plus ost:other; the
  // optional chaining covers the time before the chapter has arrived.
  await until(
    () =>
      report.chapters[0]?.sections[0]?.observations.length === 2 &&
      report.reportSmartTags.allTags.length === 4,
  );
  return report;
}

describe('the group summary table of an open report', () => {
  it('has a row per photo instance, with the observation, chapter and section it sits in, calculated tags computed', async () => {
    const report = await openReport();
    // The observation obs:moss1 gives no row, since its only tag record belongs to stg:else.
    const table = buildGroupSummaryTable(report, roof());
    expect(table.headers).toEqual(['Where', 'Size', 'Place']);
    // Rows are cut down to plain values, so the comparison does not depend on what else a row or
    // cell holds.
    expect(
      table.rows.map((row) => ({
        key: row.rowKey,
        at: [row.observationKey, row.chapter, row.section],
        values: row.fieldValues.map((cell) => cell.value),
        blank: row.metadata.isBlank,
      })),
    ).toEqual([
      {
        key: 'obs:tiles:0',
        at: ['R-1', 'Roof', 'Coverings'],
        values: ['North slope\nEast slope', '', ''],
        blank: false,
      },
      {
        key: 'obs:tiles:1',
        at: ['R-1', 'Roof', 'Coverings'],
        values: ['', '', 'Roof > Coverings'],
        blank: false,
      },
    ]);
  });

  it('makes the group incomplete while the report holds its rows, and unstarted once closed', async () => {
    await openReport();
    // One group object is kept across the close, so the test shows that its status follows the
    // open report and is not fixed at the first read.
    const group = roof();
    expect(group.completionStatus).toBe('incomplete');
    // No seeded record names this group, so it stays unstarted even while a report is open.
    expect(new SmartTagGroup('stg:none').completionStatus).toBe('unstarted');
    await appStore.closeReport();
    expect(group.completionStatus).toBe('unstarted');
  });
});
