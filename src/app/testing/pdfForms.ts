/** A company's pest template for the PDF form roads: the findings field and the appended section. */
import type { LocalCloudAdmin } from '../../../localcloud/admin';

export const PEST_TEMPLATE = 'Pest-Inspection';
const TEMPLATE = PEST_TEMPLATE;

/** A company template whose pest chapter holds the findings field and the section the form appends. */
export function seedPestTemplate(admin: LocalCloudAdmin, cid: string): void {
  const template = `co/${cid}/templates/${TEMPLATE}`;
  admin.setDoc('default', template, {
    report: { id: TEMPLATE, templateType: TEMPLATE, isTemplate: true },
  });
  admin.setDoc('default', `${template}/chapters/ch:pest`, {
    chapter: {
      id: 'ch:pest',
      version: 9,
      name: 'Wood Destroying Organisms',
      order: 100,
      sections: ['sec:general', 'sec:extra'],
    },
    sec: {
      'sec:general': {
        id: 'sec:general',
        name: 'General',
        order: 100,
        fields: ['f:findings'],
        observations: ['obs:form'],
      },
      'sec:extra': {
        id: 'sec:extra',
        name: 'Additional Findings',
        order: 200,
        fields: [],
        observations: ['obs:extra'],
      },
    },
    f: {
      'f:findings': { id: 'f:findings', name: 'Findings', order: 100, pdfFormValue: 'Findings' },
    },
    obs: {
      'obs:form': {
        id: 'obs:form',
        html: '<p>Form attached.</p>',
        modifierId: 'repair',
        order: 100,
      },
      'obs:extra': {
        id: 'obs:extra',
        html: '<p>Old frass under the porch.</p>',
        modifierId: 'repair',
        order: 100,
      },
    },
  });
}
