/** The template test reports are made from: a roof chapter whose one observation a test writes. */
import type { DocumentData } from '../../../common/cloud/types';
import type { LocalCloudAdmin } from '../../../localcloud/admin';

/** The roof chapter's document, its observation holding the given HTML. */
export function roofChapter(html: string): DocumentData {
  return {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:worn'],
      },
    },
    obs: { 'obs:worn': { id: 'obs:worn', html, modifierId: 'repair', order: 100 } },
  };
}

/** The company's "Home-Inspection" template with the roof chapter and any other chapters. */
export function seedHomeInspection(
  admin: LocalCloudAdmin,
  cid: string,
  observationHtml: string,
  chapters: Readonly<Record<string, DocumentData>> = {},
): void {
  const template = `co/${cid}/templates/Home-Inspection`;
  admin.setDoc('default', template, {
    report: { id: 'Home-Inspection', templateType: 'Home-Inspection', isTemplate: true },
  });
  for (const [id, chapter] of Object.entries({
    ...chapters,
    'ch:roof': roofChapter(observationHtml),
  })) {
    admin.setDoc('default', `${template}/chapters/${id}`, chapter);
  }
}
