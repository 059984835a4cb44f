// Pins a report's booked services on the local back end: a stored booking, its invoice lines and
// answers are read back into the open report's price difference and questions, and a change of
// services with its contracts is stored, seen by another device and kept across a restart; a
// change of the agreements made offline while the client signed leaves the signature standing for
// none of the new set, on the back end and in the window once it hears of the signing.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Report } from './report';
import { ReportServices } from './reportServices';
import type { Prompt } from '../order/servicePricing';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import { signatureCoversAgreements } from '../../../common/agreementSignature';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:Services00000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;

function prompt(id: string, step: Prompt['step']): Prompt {
  return {
    id,
    name: id,
    answerType: 'text',
    options: [],
    step,
    required: false,
    visibleOnline: true,
  };
}

/**
 * Radon costs 125 here but is billed at 100 in the stored invoice, which gives the price
 * difference. No service names 'who' or 'old': the first is a client question, and the second is
 * asked only because the stored report has an answer to it.
 */
const CONFIG = {
  inspectionTypes: [{ id: 'home', basePrice: 300, promptIds: ['age'], contractIds: ['ct:home'] }],
  addOns: [
    { id: 'pool', basePrice: 50, promptIds: ['gate'], contractIds: ['ct:pool'] },
    { id: 'radon', basePrice: 125, promptIds: [], contractIds: ['ct:radon'] },
  ],
  prompts: [
    prompt('who', 'client'),
    prompt('age', 'property'),
    prompt('gate', 'services'),
    prompt('old', 'services'),
  ],
};

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * The back end is looked up through the handle at each call, so no test holds on to an instance
 * from before a restart.
 */
const admin = () => cloudHandle.cloud.admin;
/**
 * Reads the back end's copy and not the open report, so a check on it proves that a change was
 * stored. It is undefined until the document exists.
 */
const storedReport = () =>
  cloudHandle.stored('reports', REPORT_PATH)?.report as DocumentData | undefined;

/**
 * Waits for the booking as well as the loaded flag, so a test doesn't start on an empty selection.
 * The stored document must therefore name an inspection type, or the wait is never met.
 */
async function open(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isLoaded && report.servicesSnapshot.inspectionTypeId !== '');
  return report;
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  // The invoice lines lie in their own map beside the report, which lists their ids. 'ct:hand'
  // belongs to no booked item and so stands for an agreement added by hand, which changes of
  // services have to keep.
  admin().setDoc('reports', REPORT_PATH, {
    report: {
      id: REPORT_ID,
      templateType: 'Residential',
      areContractsSigned: true,
      contractIds: ['ct:hand', 'ct:home', 'ct:radon'],
      invoiceItems: ['inv:home', 'inv:radon'],
      servicesSnapshot: {
        inspectionTypeId: 'home',
        addOnIds: ['radon'],
        items: [
          {
            id: 'home',
            kind: 'inspection',
            name: 'Home',
            price: 300,
            durationMinutes: 0,
            contractIds: ['ct:home'],
          },
          {
            id: 'radon',
            kind: 'addon',
            name: 'Radon',
            price: 100,
            durationMinutes: 0,
            contractIds: ['ct:radon'],
          },
        ],
      },
      promptAnswers: [{ id: 'old', name: 'old', answerType: 'text', value: 'kept' }],
    },
    inv: {
      'inv:home': { id: 'inv:home', description: 'Home', price: '300.00', serviceItemId: 'home' },
      'inv:radon': {
        id: 'inv:radon',
        description: 'Radon',
        price: '100.00',
        serviceItemId: 'radon',
      },
    },
  });
});

afterEach(async () => {
  // The tests open the same report id through the shared store, so each one closes it before the
  // next seeds that path again.
  await appStore.closeReport();
});

describe('a report with booked services', () => {
  it('prices, asks and changes its services, kept for another device and a restart', async () => {
    const report = await open();
    // Radon now costs 125 where the signed invoice billed 100.
    expect(report.pendingServicePriceDelta(CONFIG)).toBe(25);
    // 'age' comes with the home inspection and 'old' with its stored answer. 'gate' is left out
    // because the pool isn't booked yet.
    expect(report.reportPrompts(CONFIG).map((entry) => entry.id)).toEqual(['who', 'age', 'old']);

    // Must be worked out before the new booking is set. The items still booked tell that
    // 'ct:radon' came with a service and goes, while 'ct:hand' did not and stays.
    const contractIds = report.nextContractIdsForSelection('home', ['pool'], CONFIG);
    // Changes the agreements and the booking but not the invoice. The last check therefore sets
    // 300 + 50 for today's services against lines of 300 + 100, which gives -50.
    report.setFields({
      contractIds,
      servicesSnapshot: new ReportServices().setFields({
        inspectionTypeId: 'home',
        addOnIds: ['pool'],
        items: [
          {
            id: 'home',
            kind: 'inspection',
            name: 'Home',
            price: 300,
            durationMinutes: 0,
            contractIds: ['ct:home'],
          },
          {
            id: 'pool',
            kind: 'addon',
            name: 'Pool',
            price: 50,
            durationMinutes: 0,
            contractIds: ['ct:pool'],
          },
        ],
      }),
    });
    // Sends the pending change now, without waiting for the write queue's own timing.
    flushPendingModelUpdates();
    await until(() => {
      const record = storedReport();
      const services = record?.servicesSnapshot as { addOnIds?: string[] } | undefined;
      return services?.addOnIds?.[0] === 'pool';
    });
    // Needs no wait of its own, as the agreements were set in the same call as the booking just
    // seen on the back end.
    expect(storedReport()?.contractIds).toEqual(['ct:hand', 'ct:home', 'ct:pool']);
    // A second client reads the document for itself, so the result doesn't depend on anything the
    // first one holds in memory.
    const other = await cloudHandle.otherClient();
    const seen = (await other.db('reports').getDoc(REPORT_PATH)).data()?.report as DocumentData;
    expect(seen.servicesSnapshot).toMatchObject({ inspectionTypeId: 'home', addOnIds: ['pool'] });

    await appStore.closeReport();
    // Restarting with an empty disk after the report is closed means the reopened values have to
    // come from what the back end stored.
    await cloudHandle.restart({ emptyDisk: true });
    const reopened = await open();
    // Derived from the stored items, so the hand-added agreement is missing here and appears only
    // in the report's full list below.
    expect(reopened.servicesSnapshot.derivedContractIds).toEqual(['ct:home', 'ct:pool']);
    expect(reopened.contractIds).toEqual(['ct:hand', 'ct:home', 'ct:pool']);
    // Pool is billed at 50 as booked, radon's line stays at 100 until the invoice follows.
    expect(reopened.pendingServicePriceDelta(CONFIG)).toBe(-50);
  });
});

describe('agreements changed offline while the client signed', () => {
  // The last case swaps the order of the same two agreements: coverage depends on which ones are
  // in the set, not on how they are ordered.
  it.each([
    { name: 'one added', signed: ['ct:a'], chosen: ['ct:a', 'ct:b'], covered: false },
    { name: 'one removed', signed: ['ct:a', 'ct:b'], chosen: ['ct:a'], covered: false },
    { name: 'none changed', signed: ['ct:a', 'ct:b'], chosen: ['ct:b', 'ct:a'], covered: true },
  ])('$name: the signature covers them $covered', async ({ signed, chosen, covered }) => {
    // Replaces the seeded, signed state before the report opens, so the window starts out knowing
    // these agreements as unsigned.
    admin().updateDoc('reports', REPORT_PATH, {
      'report.areContractsSigned': false,
      'report.contractIds': signed,
    });
    const report = await open();
    // Only this client goes offline. The admin writes below still reach the back end, which puts
    // the signing there before the window's own change arrives.
    cloudHandle.client.testHooks.disableNetwork();
    // The portal's record of the signing, which the window has not heard of.
    admin().updateDoc('reports', REPORT_PATH, {
      'report.areContractsSigned': true,
      'report.signedContractIds': signed,
    });
    // Made while the window still takes the agreements for unsigned, and flushed before the
    // network returns, so the choice can't take the signing into account.
    report.setContracts(chosen);
    flushPendingModelUpdates();
    cloudHandle.client.testHooks.enableNetwork();
    await until(() => report.areContractsSigned);
    // Writes commit in order: once this one is answered, the change of the set has landed too.
    await env.cloud!.setDoc(`co/c1/reports/${REPORT_ID}/activity/probe`, {});

    expect(new Set(storedReport()?.contractIds as string[])).toEqual(new Set(chosen));
    // The flag stays true even when the set has changed, so it can't tell by itself whether the
    // signature still holds. That takes a comparison of the signed ids with the current ones, as
    // the next check does.
    expect(storedReport()?.areContractsSigned).toBe(true);
    expect(signatureCoversAgreements(storedReport() ?? {})).toBe(covered);
    // The window must reach the same verdict as the stored record, both in its own signed state
    // and in the gate that depends on it.
    expect([report.hasSignedContracts, report.gateEvaluation.signatureMet]).toEqual([
      covered,
      covered,
    ]);
  });
});
