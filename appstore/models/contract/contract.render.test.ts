// Pins how an agreement becomes its page: merge values escaped and filled in every placeholder
// form, written to the report's folder and queued to land beside the report, or as a preview with
// the samples; and that the preview never throws.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowContractPageRenderer } from '../../../src/app/templates/contractPage';
import { getContractsDir } from '../../api/files/paths';
import { env } from '../../env';
import { Contract } from './contract';
import { setContractPageRenderer } from './contractRenderer';
import { ContractsUi } from '../ui/contractsUi';
import { UploadState } from '../ui/publishUi';
import { setDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

const saved = {
  fs: env.fs,
  paths: env.paths,
  root: (globalThis as { appStore?: unknown }).appStore,
};
let dir: string;

interface Queued {
  path: string;
  type: string;
  options: Record<string, unknown>;
}

/**
 * Puts a plain object in place of the global store, holding just the parts these tests need, and
 * records what is queued. With null as the report it stands for a window with no report open. The
 * contractsUi is a real one, so its progress can be checked.
 */
function fakeRoot(report: Record<string, unknown> | null) {
  const queued: Queued[] = [];
  const contractsUi = new ContractsUi();
  const root = {
    report,
    company: { name: 'Acme & Sons', phone: '555-0100', timezone: 'America/Chicago' },
    user: { name: 'Ann' },
    sync: {
      addSyncFile: vi.fn(async (path: string, type: string, options: Record<string, unknown>) => {
        queued.push({ path, type, options });
      }),
    },
    ui: { contractsUi },
  };
  (globalThis as { appStore?: unknown }).appStore = root;
  return { root, queued, contractsUi };
}

/**
 * Builds a new report on each call. The given fields are spread last, so a case can override a
 * default, for example with an empty reportUrl.
 */
function openReport(fields: Record<string, unknown> = {}) {
  return {
    id: 'rep:r1',
    created: 1_700_000_000_000,
    path: join(dir, 'inspections', 'rep_r1'),
    reportUrl: 'https://reports.example/c1/2026/05/12/abcde',
    clientName: 'Bo <b>"Tables"</b> & Co',
    inspectorName: 'Stale Name',
    // Changes the name only when called. A page showing "Stale Name" would mean that the values
    // were merged before the settings were applied.
    applyInspectorSettings() {
      this.inspectorName = 'Sam Current';
    },
    ...fields,
  };
}

function agreement(html: string, id = 'con:Ab3xY'): Contract {
  const contract = new Contract(id);
  // The fields are set directly because setName also calls setContractType on the store's user,
  // which the fake user does not have.
  contract.setFields({ name: 'Standard', html });
  return contract;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'contract-render-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  quietLogs();
  // All tests here share one folder, and most use the same report and agreement id, so a later
  // test overwrites an earlier page. Each test therefore reads its page right after rendering it.
  setDiskFolders(dir);
  // Without an installed renderer, render throws before it writes anything.
  setContractPageRenderer(windowContractPageRenderer);
});

afterEach(() => {
  setContractPageRenderer(undefined);
  Object.assign(env, { fs: saved.fs, paths: saved.paths });
  (globalThis as { appStore?: unknown }).appStore = saved.root;
  vi.restoreAllMocks();
});

describe('rendering an agreement for the open report', () => {
  it('writes contracts/<shortId>.html in the report folder and queues it beside the report', async () => {
    const report = openReport();
    const { queued, contractsUi } = fakeRoot(report);
    // Two steps are planned, as for one agreement and its e-mail. The single render below
    // completes one, so the step becomes 1 and the state stays Uploading.
    contractsUi.setUploadStatus(UploadState.Uploading, 2);
    const path = await agreement('<p>Client: {{clientName}}</p>').render(false);

    expect(path).toBe(join(report.path, 'contracts', 'Ab3xY.html'));
    expect(queued).toEqual([
      {
        path,
        type: 'contracts',
        options: {
          reportDate: report.created,
          reportId: 'rep:r1',
          syncUrl: 'https://reports.example/c1/2026/05/12/abcde/Ab3xY.html',
        },
      },
    ]);
    expect([contractsUi.uploadStep, contractsUi.uploadState]).toEqual([1, UploadState.Uploading]);
    const page = await readFile(path, 'utf8');
    expect(page).toContain('<title>Inspection Agreement</title>');
    // In text content the angle brackets and the ampersand become entities, while the double
    // quotes stay as they are.
    expect(page).toContain('<p>Client: Bo &lt;b&gt;"Tables"&lt;/b&gt; &amp; Co</p>');
    expect(page).not.toContain('<b>"Tables"</b>');
  });

  // Each row is a different way of writing the same field. The expected paragraph holds nothing
  // but the name, so the whole placeholder must go, including its wrapping element and its label
  // text.
  it.each([
    ['a token', '{{inspector}}'],
    ['a token with blanks inside the braces', '{{ inspector }}'],
    [
      'the older placeholder element',
      '<placeholder class="x" prop="inspector">Inspector</placeholder>',
    ],
    [
      'the older placeholder span',
      '<span class="ql-placeholder-content" data-id="inspector"><span>Inspector</span></span>',
    ],
  ])('fills %s with the inspector as the settings were just applied', async (_form, html) => {
    fakeRoot(openReport());
    const page = await readFile(await agreement(`<p>${html}</p>`).render(false), 'utf8');
    expect(page).toContain('<p>Sam Current</p>');
  });

  it('fills the company from the signed-in company, escaped', async () => {
    fakeRoot(openReport());
    const page = await readFile(await agreement('<p>{{company}}</p>').render(false), 'utf8');
    expect(page).toContain('<p>Acme &amp; Sons</p>');
  });

  it('writes one file per agreement and queues each once when rendered in parallel', async () => {
    const { queued } = fakeRoot(openReport());
    // Promise.all returns the paths in the order of the ids, whichever write ends first.
    const paths = await Promise.all(
      ['con:AAAAA', 'con:BBBBB', 'con:CCCCC'].map((id) => agreement('<p>x</p>', id).render(false)),
    );
    expect(paths.map((path) => path.split('/').pop())).toEqual([
      'AAAAA.html',
      'BBBBB.html',
      'CCCCC.html',
    ]);
    // The order of queuing depends on which write finishes first, so both lists are sorted before
    // they are compared.
    expect(queued.map((each) => each.path).sort()).toEqual([...paths].sort());
  });

  // The reports are given as functions because the table is built before beforeAll has set the
  // folder that openReport joins into its path. In the last row con:a..b gives the short id a..b,
  // whose dots the check on file names refuses. Rows without a fourth entry use the default id.
  it.each([
    ['no report is open', () => null, 'only be rendered for an open report'],
    ['the report has no address yet', () => openReport({ reportUrl: '' }), 'has no reportUrl'],
    ['the id cannot name a file', () => openReport(), 'cannot name a page', 'con:a..b'],
  ])('fails when %s, queuing nothing', async (_case, report, message, id = 'con:Ab3xY') => {
    const { queued } = fakeRoot(report());
    await expect(agreement('<p>x</p>', id).render(false)).rejects.toThrow(message);
    expect(queued).toEqual([]);
  });

  it('passes a failed write on to the caller', async () => {
    const { queued } = fakeRoot(openReport());
    // The file is written before it is queued, so a failed write must leave the queue empty
    // instead of pointing it at a page that is not there.
    vi.spyOn(env.service('fs'), 'writeFileAsync').mockRejectedValue(new Error('disk full'));
    await expect(agreement('<p>x</p>').render(false)).rejects.toThrow('disk full');
    expect(queued).toEqual([]);
  });
});

describe('previewing an agreement', () => {
  it('with no report open fills the samples and leaves booking questions empty', async () => {
    const { queued } = fakeRoot(null);
    // The id prompt:q1 is not in the table of merge fields, so its sample is the empty text and
    // the two bars end up side by side.
    const path = await agreement('<p>{{clientName}}|{{prompt:q1}}|{{reportNumber}}</p>').render(
      true,
    );
    // A preview has one fixed file name whatever the agreement's id, so each preview replaces the
    // one before.
    expect(path).toBe(join(getContractsDir(), 'index.html'));
    expect(await readFile(path, 'utf8')).toContain('<p>Jordan Rivera||1234ABCD</p>');
    expect(queued).toEqual([]);
  });

  it('with a report open fills the report values, without queuing', async () => {
    const { queued } = fakeRoot(openReport());
    const page = await readFile(await agreement('<p>{{inspector}}</p>').render(true), 'utf8');
    expect(page).toContain('<p>Sam Current</p>');
    expect(queued).toEqual([]);
  });
});

describe('the preview dialog', () => {
  // Makes the user's getContract return the given agreement, or undefined for one that is not
  // stored. Its dispose is replaced by a mock, to see whether the model is released after use.
  function withStoredContract(contract: Contract | undefined) {
    const { root } = fakeRoot(null);
    const dispose = vi.fn();
    if (contract) contract.dispose = dispose;
    Object.assign(root.user, { getContract: vi.fn(async () => contract) });
    return { dispose };
  }

  it('renders the stored agreement, closes the dialog and returns the page', async () => {
    const { dispose } = withStoredContract(agreement('<p>{{company}}</p>'));
    const ui = new ContractsUi();
    ui.openPreviewDialog();
    const path = await ui.writeLocalFileForContractPreview('con:Ab3xY');
    expect(path).toBe(join(getContractsDir(), 'index.html'));
    expect(ui.isPreviewDialogVisible).toBe(false);
    expect(dispose).toHaveBeenCalled();
  });

  it.each([
    ['the agreement is not stored', undefined],
    [
      'rendering fails',
      Object.assign(agreement(''), { render: () => Promise.reject(new Error('x')) }),
    ],
  ])('returns nothing and keeps the dialog open when %s', async (_case, contract) => {
    withStoredContract(contract as Contract | undefined);
    const ui = new ContractsUi();
    ui.openPreviewDialog();
    await expect(ui.writeLocalFileForContractPreview('con:Ab3xY')).resolves.toBeUndefined();
    expect(ui.isPreviewDialogVisible).toBe(true);
  });

  // The active agreement is con:A1 in every row, so the first row shows that the report's own list
  // takes precedence over it.
  it.each([
    ['the open report’s first agreement', { validContractIds: ['con:R1', 'con:R2'] }, 'con:R1'],
    ['the active one when the report has none', { validContractIds: [] }, 'con:A1'],
    ['the active one with no report open', null, 'con:A1'],
  ])('starts on %s', (_case, report, expected) => {
    fakeRoot(report as Record<string, unknown> | null);
    const ui = new ContractsUi();
    ui.setFields({ activeContract: { id: 'con:A1', name: 'Active' } });
    ui.initializePreviewFields();
    expect(ui.previewContractSelectionId).toBe(expected);
  });
});

describe('the agreement editor', () => {
  it('opens on the first agreement once the company list has loaded', async () => {
    const contracts = new Map<string, { id: string; name: string }>();
    const { root } = fakeRoot(null);
    Object.assign(root.user, {
      company: {
        contractTypes: contracts,
        // The map is empty until this has run, so an editor that chose its agreement before the
        // loading ended would find none. A Map keeps insertion order, which makes con:First the
        // first entry.
        loadAllContracts: async () => {
          contracts.set('con:First', { id: 'con:First', name: 'First' });
          contracts.set('con:Other', { id: 'con:Other', name: 'Other' });
        },
      },
    });
    const ui = new ContractsUi();
    await ui.initEditor();
    expect(ui.activeContract?.id).toBe('con:First');
  });
});
