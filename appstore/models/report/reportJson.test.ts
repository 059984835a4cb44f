// Pins the report's document forms: the reset form a template is saved from carries nothing of
// the inspection (it once kept the client's name, address, order ids and signed agreements), the
// partial form keeps only the report-list fields, and `reset` clears the report itself.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../../env';
import { Report } from './report';

/**
 * Almost every value differs from its blank, so a field the reset forgets shows up as the old
 * value. reportCss and templateType belong to the template and must survive it.
 */
const INSPECTION = {
  clientName: 'Dana Client',
  clientEmail: 'dana@client.test',
  address: '1 Main St',
  city: 'Springfield',
  isnOrderId: 'isn-1',
  inspectionDateMs: 1_700_000_000_000,
  isPaid: true,
  signedContractUrl: 'https://files.test/signed.pdf',
  additionalSignedContractUrls: ['https://files.test/addendum.pdf'],
  areContractsSigned: true,
  signedContractIds: ['con:signed'],
  paymentMethod: 'card',
  nxtAppointmentId: 'nxt-1',
  publishedUrl: 'https://reports.test/dana',
  publishedJson: '{"clientName":"Dana Client"}',
  temporaryTags: { t: 1 },
  fieldsFromIntegration: { a: 1 },
  isConfirmed: false,
  reportCss: 'p { color: red; }',
  templateType: 'Home-Inspection',
};

/**
 * Each call builds a fresh model, so a reset in one test cannot reach another. The fixed id lets
 * the partial form be compared as a whole.
 */
function report(): Report {
  const model = new Report();
  runInAction(() => {
    model.id = 'rep:jsonforms01';
  });
  model.setFields(INSPECTION as Partial<Report>);
  return model;
}

describe('the report JSON', () => {
  // The flag sits on the shared env object, so it is read once before the tests run and put back
  // after each; otherwise the last parameterized row would decide it for later tests.
  const supportTF7 = env.compatibility.supportTF7;
  afterEach(() => {
    env.compatibility.supportTF7 = supportTF7;
  });

  it('in its reset form keeps the template and drops the inspection', () => {
    const record = report().toJSON({ reset: true }).report as Record<string, unknown>;
    // Only the listed keys are compared. temporaryTags keeps its tag because resetReportRecord
    // takes that key out of the blanks before assigning them, and isConfirmed is not among those
    // blanks.
    expect(record).toMatchObject({
      clientName: '',
      clientEmail: '',
      address: '',
      city: '',
      isnOrderId: '',
      inspectionDateMs: 0,
      isPaid: false,
      signedContractUrl: '',
      additionalSignedContractUrls: [],
      areContractsSigned: false,
      signedContractIds: [],
      paymentMethod: '',
      nxtAppointmentId: '',
      publishedUrl: '',
      publishedJson: '',
      fieldsFromIntegration: {},
      agentType: 'primary-agent',
      summaryTablesFinished: false,
      clientPortalKey: '',
      // What the stored reset form leaves alone.
      temporaryTags: { t: 1 },
      isConfirmed: false,
      reportCss: 'p { color: red; }',
      templateType: 'Home-Inspection',
    });
  });

  describe('of an inspection an order brought in, with services booked', () => {
    // Access notes from an order (a lockbox code), the sending service and the company's prices.
    const ORDERED = {
      inspectorNotes: 'Lockbox 4411 on the back door.',
      fromZapierService: 'Zapier',
      servicesSnapshot: {
        inspectionTypeId: 'it:home',
        addOnIds: ['ao:radon'],
        items: [{ id: 'it:home', name: 'Home inspection', price: 425 }],
      },
    };
    const ordered = () => {
      const model = report();
      model.update({ report: ORDERED });
      // Else the checks below would pass on a report that never held them.
      expect(model.inspectorNotes).toBe(ORDERED.inspectorNotes);
      expect(model.servicesSnapshot.addOnIds).toEqual(['ao:radon']);
      return model;
    };

    it('keeps none of them in the reset form a template is saved from', () => {
      const record = ordered().toJSON({ reset: true }).report as Record<string, unknown>;
      expect(record).toMatchObject({ inspectorNotes: '', fromZapierService: '' });
      // Searching the whole text finds a leftover at any depth. The reset form deletes
      // servicesSnapshot instead of blanking it, so the object match above has no key to check for
      // the service ids and the price.
      expect(JSON.stringify(record)).not.toMatch(/Lockbox|it:home|ao:radon|425/u);
    });

    it('keeps none of them after reset', () => {
      const model = ordered();
      model.reset();
      // Unlike in the stored form, the snapshot must still exist on the model, only emptied.
      expect(model).toMatchObject({
        inspectorNotes: '',
        fromZapierService: '',
        servicesSnapshot: { inspectionTypeId: '', addOnIds: [], items: [], isEmpty: true },
      });
    });
  });

  it('in its partial form holds only the report-list fields', () => {
    const json = report().toJSON({ partial: true });
    expect(Object.keys(json)).toEqual(['report']);
    // toEqual refuses extra fields, so a paid flag or a contract link slipping into the list
    // record fails here.
    expect(json.report).toEqual({
      id: 'rep:jsonforms01',
      clientName: 'Dana Client',
      clientEmail: 'dana@client.test',
      address: '1 Main St',
      city: 'Springfield',
      isnOrderId: 'isn-1',
      inspectionDateMs: 1_700_000_000_000,
      isConfirmed: false,
      areContractsSigned: true,
      templateType: 'Home-Inspection',
      // References are written even when empty.
      additionalInspectors: [],
      coverPhoto: null,
    });
  });

  it('leaves nothing absent at any depth', () => {
    const text = JSON.stringify(report().toJSON());
    expect(JSON.parse(text)).toEqual(report().toJSON());
  });

  it.each([
    [false, true],
    [true, false],
  ])('reset with supportTF7 %s leaves isConfirmed %s', (flag, confirmed) => {
    // The flag must be set before reset, which gives isConfirmed its opposite: false leads to
    // true. The model starts at false, so the first row proves that reset writes the field.
    env.compatibility.supportTF7 = flag;
    const model = report();
    model.reset();
    // temporaryTags is emptied here although the stored reset form keeps it; reportCss stays in
    // both.
    expect(model).toMatchObject({
      clientName: '',
      address: '',
      isPaid: false,
      signedContractUrl: '',
      publishedUrl: '',
      temporaryTags: {},
      promptAnswers: [],
      coverPhoto: null,
      isConfirmed: confirmed,
      reportCss: 'p { color: red; }',
    });
  });
});
