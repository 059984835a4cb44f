// Pins a change of the report's agreements made in the window before the client's signing reached
// it (offline on site): the window's write carries the set alone, and the signature then stands
// for none of the new set, on the back end and in the window once it hears of the signing.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signatureCoversAgreements } from '../../../common/agreementSignature';
import type { DocumentData } from '../../../common/cloud/types';
import { fake } from '../../../common/testing/fakes';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { appStore } from '../../appStore';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import { until, useLocalCloud } from '../testing/localCloudFixture';

const REPORT_ID = 'rep:Signature0000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;
const storedReport = () =>
  (cloudHandle.stored('reports', REPORT_PATH)?.report ?? {}) as DocumentData;

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
});

afterEach(async () => {
  await appStore.closeReport();
});

describe('agreements changed offline while the client signed', () => {
  it.each([
    { name: 'one added', signed: ['ct:a'], chosen: ['ct:a', 'ct:b'], covered: false },
    { name: 'one removed', signed: ['ct:a', 'ct:b'], chosen: ['ct:a'], covered: false },
    { name: 'none changed', signed: ['ct:a', 'ct:b'], chosen: ['ct:b', 'ct:a'], covered: true },
  ])('$name: the signature covers them $covered', async ({ signed, chosen, covered }) => {
    admin().setDoc('reports', REPORT_PATH, {
      report: { id: REPORT_ID, templateType: 'Residential', contractIds: signed },
    });
    const report = await appStore.loadReport(REPORT_ID);
    if (!report) throw new Error('the report did not open');
    await until(() => report.isLoaded);
    cloudHandle.client.testHooks.disableNetwork();
    // The portal's record of the signing, which the window has not heard of.
    admin().updateDoc('reports', REPORT_PATH, {
      'report.areContractsSigned': true,
      'report.signedContractIds': signed,
    });
    report.setContracts(chosen);
    flushPendingModelUpdates();
    cloudHandle.client.testHooks.enableNetwork();
    await until(() => report.areContractsSigned);
    // Writes commit in order: once this one is answered, the change of the set has landed too.
    await env.cloud!.setDoc(`co/c1/reports/${REPORT_ID}/activity/probe`, {});

    expect(new Set(storedReport().contractIds as string[])).toEqual(new Set(chosen));
    expect(storedReport().areContractsSigned).toBe(true);
    expect(signatureCoversAgreements(storedReport())).toBe(covered);
    expect([report.hasSignedContracts, report.gateEvaluation.signatureMet]).toEqual([
      covered,
      covered,
    ]);
  });
});
