// Pins saving the open report into the company's templates on the local back end: when a save
// makes a new template and leaves the old one as it was, the rewrite of a template type that is
// not a valid id, and the cases where one chapter is not written back.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Report } from './report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:TemplateSave00001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER = { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: [] };

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;
/**
 * Gives undefined while the document does not exist, so it can be polled with until before a
 * template has been written.
 */
const storedTemplate = (type: string) =>
  cloudHandle.stored('default', `co/c1/templates/${type}`)?.report as DocumentData | undefined;

/**
 * Puts the template in the default database and the report with its chapter in the reports one.
 * The arguments are spread last and override the defaults. The report must name its templateType,
 * which is also the template's document id.
 */
function seed(report: DocumentData, template: DocumentData = {}): void {
  const type = String(report.templateType);
  admin().setDoc('default', `co/c1/templates/${type}`, {
    report: { id: type, templateType: type, isTemplate: true, ...template },
  });
  admin().setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, created: 1, deletedOn: 0, ...report },
  });
  // The chapter is stored only under the report, so finding it under a template later proves that
  // a save copied it there.
  admin().setDoc('reports', `${REPORT_PATH}/chapters/${CHAPTER.id}`, { chapter: CHAPTER });
}

/**
 * Waits for the chapters as well as the report, since the tests read report.chapters straight
 * away. A report that cannot be loaded throws here instead of failing later in a test.
 */
async function open(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isLoaded && report.isChaptersLoaded);
  return report;
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
});

// The app store is shared by the tests, so the open report is closed before the next one seeds the
// same id.
afterEach(async () => {
  await appStore.closeReport();
});

describe('saving the open report as a template', () => {
  // Each row gives the report's fields, the template's fields and the name to save under. The last
  // two rows keep the name "Home", so there the new template cannot be due to a changed name.
  it.each([
    ['under a new name', { templateName: 'Home' }, {}, 'Home Plus'],
    ['a default template', { templateName: 'Home', isDefaultTemplate: true }, {}, 'Home'],
    ['a marketplace template', { templateName: 'Home' }, { marketplaceVersion: 3 }, 'Home'],
  ])('saves %s as a new template and leaves the old one', async (_, fields, template, name) => {
    seed({ templateType: 'Home', ...fields }, template);
    const report = await open();
    await report.saveTemplate(name);
    expect(report.templateType).not.toBe('Home');
    await until(() => storedTemplate(report.templateType)?.templateName === name);
    // The marks that forced a new template must not be carried into it, or the copy would again
    // count as a default or marketplace template.
    expect(storedTemplate(report.templateType)?.isDefaultTemplate).toBeUndefined();
    expect(storedTemplate(report.templateType)?.marketplaceVersion).toBeUndefined();
    await until(
      () =>
        !!cloudHandle.stored('default', `co/c1/templates/${report.templateType}/chapters/ch:roof`),
    );
    // The old template was seeded without a name, so any name found here would mean the save had
    // written into it.
    expect(storedTemplate('Home')?.templateName).toBeUndefined();
    expect(appStore.user.defaultTemplateType).toBe(report.templateType);
  });

  it('saves the company’s own published template into itself, listing id and version kept', async () => {
    // The author id equals the signed-in company, c1, and isPublisher is set. The marketplace row
    // above has a version but neither of these, and there the save makes a new template.
    const listing = { publishTemplateId: 'mp:Own01', templateAuthorCid: 'c1', isPublisher: true };
    seed(
      { templateType: 'Home', templateName: 'Home', ...listing, marketplaceVersion: 2 },
      { templateName: 'Home', ...listing, marketplaceVersion: 2 },
    );
    const report = await open();
    report.setFields({ reportTitle: 'Second Edition' });
    await report.saveTemplate('Home');
    expect(report.templateType).toBe('Home');
    // Waits on the title because the name was already "Home" in the seeded template and could not
    // show that the write had arrived.
    await until(() => storedTemplate('Home')?.reportTitle === 'Second Edition');
    expect(storedTemplate('Home')).toMatchObject({ ...listing, marketplaceVersion: 2 });
  });

  it('rewrites a template type that is not a valid id before saving into it', async () => {
    seed({ templateType: 'Home Inspection!', templateName: 'Home' });
    const report = await open();
    await report.saveCurrentTemplate();
    // The space and the exclamation mark each become a hyphen, so "Home Inspection!" turns into
    // "Home-Inspection-". Nothing was seeded under that id, so the name found there comes from the
    // save.
    expect(report.templateType).toBe('Home-Inspection-');
    await until(() => storedTemplate('Home-Inspection-')?.templateName === 'Home');
  });
});

describe('saving one chapter into the template', () => {
  it('writes the chapter into a live template, and nothing into a deleted one or for a variant', async () => {
    // Stays on for all three attempts, so the two refusals below come from the variant group and
    // the deletion.
    appStore.user.setFields({ canEditTemplates: true });
    seed({ templateType: 'Home', templateName: 'Home' });
    const report = await open();
    const [chapter] = report.chapters;
    const chapterPath = 'co/c1/templates/Home/chapters/ch:roof';
    await expect(report.saveChapterToTemplate(chapter)).resolves.toBe(true);
    await until(() => !!cloudHandle.stored('default', chapterPath));

    chapter.setFields({ variantGroupId: 'vg:1' });
    await expect(report.saveChapterToTemplate(chapter)).resolves.toBe(false);
    // Cleared again so that the deleted template is the only reason left for the next refusal.
    chapter.setFields({ variantGroupId: '' });

    admin().setDoc('default', 'co/c1/templates/Home', {
      report: { id: 'Home', templateType: 'Home', deletedOn: 5 },
    });
    // A refusal resolves to false and does not reject. The chapter document from the first save
    // may still be stored, so the result is checked rather than the document.
    await expect(report.saveChapterToTemplate(chapter)).resolves.toBe(false);
  });
});
