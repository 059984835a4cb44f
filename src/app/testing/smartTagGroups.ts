/**
 * Smart-tag groups put in place as stored.
 */
import type { LocalCloudAdmin } from '../../../localcloud/admin';

type Json = Record<string, unknown>;

/** The company's Defect group, placed on photos: its Kind tag as given, marker "D". */
export function defectGroup(kind: Json = {}): Json {
  return {
    id: 'stg:defect',
    name: 'Defect',
    placement: 'photo',
    thumbnailMarker: 'D',
    smartTags: [{ id: 'st:kind', smartTagName: 'Kind', order: 0, ...kind }],
  };
}

/** Stores the company's groups in their order. */
export function putSmartTagGroups(admin: LocalCloudAdmin, cid: string, groups: Json[]): void {
  admin.setDoc('default', `co/${cid}/settings/smartTags`, {
    smartTags: { id: 'smartTags', groups: groups.map((group) => group.id) },
    stg: Object.fromEntries(groups.map((group) => [group.id, group])),
  });
}

/** The report's smart-tag records as the back end holds them. */
export function storedSmartTagRecords(
  admin: LocalCloudAdmin,
  cid: string,
  reportId: string,
): Json[] {
  const doc = admin.getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`);
  return Object.values(((doc?.data as Json | undefined)?.ost ?? {}) as Json).map(
    (record) => record as Json,
  );
}
