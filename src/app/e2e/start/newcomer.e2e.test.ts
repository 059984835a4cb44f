// Pins what a newcomer meets in the running window: the storage warning, questions and prompts that get answered, failures of window and host that reach someone, addresses the system refuses, dropped files, and the terminal line that names the login e-mail.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import type { CrashEvent } from '../../desktop/services/crashReporting';
import { loginCodeIn, outboxFiles } from '../../../../localcloud/rest/testing';
import { ERROR_REPORTS_ROOT } from '../../../../localcloud/rest/addresses';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { WINDOW_LOG } from '../../../main/start/host';
import {
  getStorageAccessErrorDetail,
  STORAGE_ACCESS_ERROR_TITLE,
} from '../../../main/start/storageCheck';
import {
  ERROR_REPORT_DELAY_MS,
  ERROR_REPORTS_DIR,
  sessionFolderName,
} from '../../desktop/models/errors';
import { useAppHost } from '../../testing/appHost';
import { sleep } from '../../../../appstore/utils/stringUtils';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * Without a browser to drive there is nothing to test. The reason is printed once while the file
 * loads, and describe.skipIf below then skips the whole suite instead of failing it.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Screens that follow a start or a sign-in step need far longer than the one second expect.poll
 * allows by default.
 */
const VIEW_TIMEOUT_MS = 30_000;
/** sysfs refuses new folders to everyone, root included: a Documents folder nobody may create. */
const DENIED_DOCUMENTS = '/sys/tallowfern-e2e-documents';
const EMAIL = 'new.comer@example.com';

/**
 * Slots the tests plant on the window. Functions sent to the window cannot reach variables of this
 * process, so a result is left here in one call and read back in a later one.
 */
interface TestWindow extends WindowGlobals {
  answers: Record<string, unknown>;
  linkCalls: unknown[][];
}

// The tests form one run and need their order: the first starts the application, and the later
// ones go on in the same window with what the earlier ones left there. The timeout holds for each
// test, so a poll inside one has to fit within 90 s.
describe.skipIf(skipReason !== undefined)(
  'the window as a newcomer meets it',
  { timeout: 90_000 },
  () => {
    const app = useAppHost({
      prefix: 'newcomer-e2e-',
      setUpTimeoutMs: 90_000,
      // The system's own opener, which refuses what it must not hand on.
      host: { openExternal: undefined },
      // Writes the XDG user directories file, which names the person's Documents folder, so that
      // the host finds the refused path there. The config folder has to be made first, as
      // writeFile creates no parents.
      prepare: async (root) => {
        const config = join(root, 'config');
        await mkdir(config, { recursive: true });
        await writeFile(
          join(config, 'user-dirs.dirs'),
          `XDG_DOCUMENTS_DIR="${DENIED_DOCUMENTS}"\n`,
        );
      },
    });
    const { shell, page } = app;
    // Collects console lines from the whole run and is not emptied between tests, so a test has to
    // pick its own lines by level and text.
    const printed: { level: 'log' | 'warn' | 'error'; text: string }[] = [];

    beforeAll(() => {
      getLog(WINDOW_LOG).setLevel('error');
      // The host's lines are read here, and kept out of the test output.
      for (const level of ['log', 'warn', 'error'] as const) {
        // Joins the arguments into one string as a terminal line would show them. An Error goes
        // through String, which gives its name and message without the stack: '(window)' and new
        // Error('x') become '(window) Error: x'.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          printed.push({ level, text: args.map(String).join(' ') });
        });
      }
    });
    afterAll(() => vi.restoreAllMocks());

    // Gives null both when no such dialog is open and when the window could not be asked, so a
    // poll can begin before the window is ready to answer.
    const dialogText = (kind: string) =>
      shell()
        .evaluate(
          (name) => document.querySelector(`[data-dialog="${name}"]`)?.textContent ?? null,
          kind,
        )
        .catch(() => null);
    // The label must equal the button's whole text. A missing button throws inside the window,
    // which fails the test with the label and dialog named. Both values travel as one pair,
    // because the function run in the window is given a single argument.
    const clickButton = (kind: string, label: string) =>
      shell().evaluate(
        ([name, text]) => {
          const buttons = [
            ...document.querySelectorAll<HTMLButtonElement>(`[data-dialog="${name}"] button`),
          ];
          const button = buttons.find((candidate) => candidate.textContent === text);
          if (!button) throw new Error(`No button ${text} in ${name}`);
          button.click();
        },
        [kind, label] as [string, string],
      );
    // Reads one slot that a callback in the window fills. It is undefined until the question is
    // settled, so callers poll it. The answers object must already have been planted.
    const answer = (name: string) =>
      shell().evaluate((key) => (window as unknown as TestWindow).answers[key], name);

    it('shows the storage warning as a dialog with one OK button, in the host’s words', async () => {
      await app.start();
      await expect.poll(() => app.currentView(), { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
      await expect
        .poll(() => dialogText('confirm'), { timeout: VIEW_TIMEOUT_MS })
        .toContain(STORAGE_ACCESS_ERROR_TITLE);
      const text = (await dialogText('confirm')) ?? '';
      const docs = join(DENIED_DOCUMENTS, 'TallowFern');
      // Builds the expected words with the host's own function, from the three folders in the
      // order they are listed. The first path is /sys/tallowfern-e2e-documents/TallowFern, and the
      // other two lie inside it.
      const detail = getStorageAccessErrorDetail(
        [
          { name: 'Documents', path: docs },
          { name: 'Inspections', path: join(docs, 'Inspections') },
          { name: 'Library', path: join(docs, 'Library') },
        ],
        'linux',
      );
      expect(text).toContain(detail);
      expect(
        await shell().evaluate(
          () => [...document.querySelectorAll('[data-dialog="confirm"] button')].length,
          undefined,
        ),
      ).toBe(1);
      // It waits for the person, not for a timer.
      await sleep(3000);
      expect(await dialogText('confirm')).toContain(STORAGE_ACCESS_ERROR_TITLE);
      await clickButton('confirm', 'OK');
      await expect.poll(() => dialogText('confirm')).toBeNull();
    });

    it('answers questions by their buttons, by Escape and by Enter', async () => {
      // Plants the answers object that the later tests write to as well. The question is not
      // awaited in the window: the call would then hang, since the click that settles it is made
      // only afterwards from here.
      await page((w: TestWindow) => {
        w.answers = {};
        void w.appStore.ui.confirmUi.ask('Close while publishing?').then((value) => {
          w.answers.ask = value;
        });
      });
      await expect.poll(() => dialogText('confirm')).toContain('Close while publishing?');
      await clickButton('confirm', 'Yes');
      await expect.poll(() => answer('ask')).toBe(true);

      await page((w: TestWindow) => {
        // The question has a minute to run, while the poll below gives up after about a second.
        // The false it sees therefore comes from Escape and not from the time running out.
        void w.appStore.ui.confirmUi.askWithTimeout(60_000, 'Sign in as them?').then((value) => {
          w.answers.timed = value;
        });
      });
      await expect.poll(() => dialogText('confirm')).toContain('Sign in as them?');
      await shell().pressKey('Escape');
      await expect.poll(() => answer('timed')).toBe(false);

      await page((w: TestWindow) => {
        void w.appStore.ui.confirmUi.alert('The entry was moved.', 'Library').then((value) => {
          w.answers.alert = value;
        });
      });
      await expect.poll(() => dialogText('confirm')).toContain('The entry was moved.');
      await shell().pressKey('Enter');
      await expect.poll(() => answer('alert')).toBe(true);
      await expect.poll(() => dialogText('confirm')).toBeNull();
    });

    it('takes a typed value from the prompt, after its check refused an empty one', async () => {
      await page((w: TestWindow) => {
        w.appStore.ui.textFieldUi.prompt({
          title: 'Name of the copy',
          // An empty string means the value is accepted, and other text is the complaint to show.
          // The trim makes a value of blanks count as empty too.
          validateFn: (value) => (value.trim() === '' ? 'A name is required' : ''),
          confirmFn: (value) => {
            w.answers.prompt = value;
          },
        });
      });
      await expect.poll(() => dialogText('prompt')).toContain('Name of the copy');
      // Enter on the untouched field has to leave the prompt open with the complaint in it. The
      // typing that follows clicks nothing first, so it also needs the field to have kept the
      // focus.
      await shell().pressKey('Enter');
      await expect.poll(() => dialogText('prompt')).toContain('A name is required');
      await app.type('Porch copy');
      await shell().pressKey('Enter');
      await expect.poll(() => answer('prompt')).toBe('Porch copy');
      await expect.poll(() => dialogText('prompt')).toBeNull();
    });

    it('edits a link only once it has an address', async () => {
      await page((w: TestWindow) => {
        w.linkCalls = [];
        // Makes a function that notes its own name and arguments. A call of formatText with 0, 5
        // and 'link' is kept as ['format', 0, 5, 'link'].
        const record =
          (name: string) =>
          (...args: unknown[]) =>
            w.linkCalls.push([name, ...args]);
        // A minimal editor in place of a real one: five characters are selected from index 0,
        // which is the length of 'porch'. What the dialog does to it can be read from the recorded
        // calls.
        void w.appStore.ui.editLinkUi.show({
          getSelection: () => ({ index: 0, length: 5 }),
          getIndex: () => 0,
          getText: () => 'porch',
          updateContents: record('update'),
          formatText: record('format'),
          removeFormat: record('remove'),
          setSelection: () => undefined,
        });
      });
      await expect.poll(() => dialogText('edit-link')).toContain('Required');
      await clickButton('edit-link', 'OK');
      const calls = () => page((w: TestWindow) => w.linkCalls);
      // Only the names are compared, so the arguments of the update are left open. No 'format'
      // among them means that OK with an empty address has made no link, and the next line checks
      // that the dialog is still there.
      expect((await calls()).map(([name]) => name)).toEqual(['update']);
      expect(await dialogText('edit-link')).toContain('Edit Link');
      // The address field has the focus.
      await app.type('example.com');
      await shell().pressKey('Enter');
      await expect.poll(() => dialogText('edit-link')).toBeNull();
      // The link covers the selection the editor reported, 0 and 5. Other recorded calls may stand
      // beside this one.
      expect(await calls()).toContainEqual(['format', 0, 5, 'link', 'example.com', 'user']);
    });

    it('fails an address the system must not open, with the host’s reason', async () => {
      // Both outcomes land in the same slot. If the address were opened, the poll would fail
      // showing 'opened' rather than an empty slot.
      await page((w: TestWindow) => {
        w.env.ui!.openUrl('tallowfern-test://nowhere').then(
          () => (w.answers.open = 'opened'),
          (error: Error) => (w.answers.open = error.message),
        );
      });
      await expect
        .poll(() => answer('open'))
        .toContain('Refusing to open tallowfern-test://nowhere');
    });

    it('prints the window’s failures in the host’s terminal, one line each', async () => {
      // The throw sits in a timer so that it goes uncaught in the window instead of rejecting this
      // call, and the rejected promise is left without a handler for the same reason. The first
      // message holds a line break on purpose, for the one-line check at the end.
      await page(() => {
        setTimeout(() => {
          throw new Error('window fault\nsecond line');
        });
        void Promise.reject(new Error('window rejection'));
      });
      // Filters again on each call, because the lines arrive after the faults have been raised.
      const windowLines = () =>
        printed.filter(({ level, text }) => level === 'error' && text.startsWith('(window)'));
      for (const fault of ['window fault', 'window rejection']) {
        await expect.poll(() => windowLines().some(({ text }) => text.includes(fault))).toBe(true);
      }
      expect(windowLines().every(({ text }) => !text.includes('\n'))).toBe(true);
    });

    it('takes the host’s crash reports into the window’s error reports and their upload queue', async () => {
      // The host runs in this same process, so an error given to env here takes the host's path
      // and should reach the window tagged as the host's.
      env.onError(new Error('host fault for the report'));
      // The report folder is named after the window's own session start, so the value is asked of
      // the window and not taken from a clock here.
      const sessionStart = await page(({ appStore }) => appStore.sessionStart);
      const dir = join(
        app.host!.paths.getTempDir(),
        ERROR_REPORTS_DIR,
        sessionFolderName(sessionStart),
      );
      // A folder that does not exist yet counts as holding no reports, which lets the poll start
      // before the first write.
      const reportFiles = () =>
        readdir(dir).then(
          (names) => names.filter((name) => name.endsWith('-errors.json')),
          () => [] as string[],
        );
      // The window writes its error reports 30 s after the last one arrived.
      const hostReportIn = async (name: string) => {
        const events = JSON.parse(await readFile(join(dir, name), 'utf8')) as CrashEvent[];
        // A report file holds a list of events, so the host's may share it with the window faults
        // of the test before. Message and process tag must match on the same event.
        return events.some(
          (event) => event.message === 'host fault for the report' && event.tags.process === 'host',
        );
      };
      let written: string | undefined;
      // The wait outlasts the window's writing delay by 15 s. A poll shorter than the delay would
      // give up before the file is due.
      await expect
        .poll(
          async () => {
            for (const name of await reportFiles()) if (await hostReportIn(name)) written = name;
            return written;
          },
          { timeout: ERROR_REPORT_DELAY_MS + 15_000, interval: 1000 },
        )
        .toBeDefined();
      expect(JSON.parse(await readFile(join(dir, 'sync.json'), 'utf8'))).not.toBeNull();
      // The window queues the file once it is on disk, a moment after.
      const queued = () =>
        shell().evaluate(
          (path) => (window as unknown as TestWindow).appStore.sync.files.get(path)?.syncFileType,
          join(dir, written!),
        );
      await expect.poll(queued, { timeout: 10_000 }).toBe('errorReport');
    });

    it('keeps the temporary folder to its owner', async () => {
      // The mask drops the file type bits from the mode: 0o40700 becomes 0o700, which is read,
      // write and enter for the owner and nothing for others.
      expect((await stat(app.host!.paths.getTempDir())).mode & 0o777).toBe(0o700);
    });

    it('gives a dropped file without a path of its own a temporary file with its bytes', async () => {
      // Larger than one piece of the hand-over, so that the pieces must join up in order.
      const size = 4 * 1024 * 1024 + 1234;
      const digest = await page(async (w: TestWindow) => {
        const bytes = new Uint8Array(4 * 1024 * 1024 + 1234);
        // The values repeat only every 251 bytes: 7, 38, 69 and so on. As 251 divides no power of
        // two, neighbouring pieces of such a size start at different points of the pattern, and
        // swapping them would change the digest.
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 251;
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'porch photo.jpg', { type: 'image/jpeg' }));
        // The file is handed on while the drop is being handled, as a browser empties the event's
        // data afterwards. The listener goes after one drop, so it does not answer the drop of the
        // next test.
        document.addEventListener(
          'drop',
          (event) => {
            const file = event.dataTransfer?.files[0];
            w.env.media!.getPathForDroppedFile(file).then(
              (path) => (w.answers.dropped = path),
              (error: Error) => (w.answers.dropped = `failed: ${error.message}`),
            );
          },
          { once: true },
        );
        // The event is sent to the body while the listener sits on the document, so it has to
        // bubble to be heard.
        document.body.dispatchEvent(
          new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
        // Hashes the source bytes in the window and returns hex, so that only a short string
        // crosses over. Padding keeps two digits for each byte: 7 becomes '07', as in Node's hex
        // digest.
        const hash = await crypto.subtle.digest('SHA-256', bytes);
        return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
      });
      await expect.poll(() => answer('dropped'), { timeout: 20_000 }).toMatch(/porch photo\.jpg$/);
      const path = String(await answer('dropped'));
      expect(path.startsWith(app.host!.paths.getTempDir())).toBe(true);
      const written = await readFile(path);
      expect(written.length).toBe(size);
      expect(createHash('sha256').update(written).digest('hex')).toBe(digest);
    });

    it('hands over the system’s own path of a file dropped from the desktop', async () => {
      const photo = join(await mkdtemp(join(tmpdir(), 'dropped-photos-')), 'deck photo.jpg');
      await writeFile(photo, 'jpeg bytes');
      await page((w: TestWindow) => {
        // A browser delivers a drop only where the drag events before it were cancelled. On the
        // drop itself, cancelling keeps the browser from opening the file in place of the
        // application.
        const keep = (event: DragEvent) => event.preventDefault();
        document.addEventListener('dragenter', keep);
        document.addEventListener('dragover', keep);
        document.addEventListener(
          'drop',
          (event) => {
            event.preventDefault();
            w.env.media!.getPathForDroppedFile(event.dataTransfer?.files[0]).then(
              (path) => (w.answers.systemDrop = path),
              (error: Error) => (w.answers.systemDrop = `failed: ${error.message}`),
            );
          },
          { once: true },
        );
      });
      // A drag from the desktop, as the browser receives it from the system.
      const cdp = (
        shell() as unknown as { cdp: { send(method: string, params: object): Promise<unknown> } }
      ).cdp;
      const data = { items: [], files: [photo], dragOperationsMask: 1 };
      // The browser expects the steps of a drag in this order, so each is awaited before the next
      // is sent.
      for (const type of ['dragEnter', 'dragOver', 'drop']) {
        await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
      }
      // The very path is expected here, not a copy in the temporary folder as for the file made in
      // script.
      await expect.poll(() => answer('systemDrop'), { timeout: 10_000 }).toBe(photo);
    });

    it('names the outbox file of the login e-mail in the terminal', async () => {
      const cloud = app.host!.localCloud!;
      // Remembers what the outbox held before, so that only the message sent by this sign-in is
      // looked at.
      const before = new Set(outboxFiles(cloud));
      await page(() => document.querySelector<HTMLInputElement>('input')?.focus());
      await app.type(EMAIL);
      await shell().pressKey('Enter');
      await expect
        .poll(() => app.currentView(), { timeout: VIEW_TIMEOUT_MS })
        .toBe('LoginEmailSent');
      const sent = outboxFiles(cloud).filter((file) => !before.has(file));
      expect(sent).toHaveLength(1);
      // Comparing the levels as a list pins two things at once: exactly one line names the file,
      // and it is printed as a plain log line, not as a warning or an error.
      expect(
        printed.filter(({ text }) => text.includes(sent[0])).map(({ level }) => level),
      ).toEqual(['log']);
    });

    it('uploads the host’s crash report to the back end once signed in', async () => {
      const cloud = app.host!.localCloud!;
      // Goes on from the test before, which left the window waiting for the code and the login
      // e-mail in the outbox. The first message there is the one read.
      const [message] = outboxFiles(cloud).map((file) => readFileSync(file, 'utf8'));
      await app.type(loginCodeIn(message));
      await shell().pressKey('Enter');
      await expect.poll(() => app.currentView(), { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
      const dir = join(cloud.rest.storageDir, 'objects', ERROR_REPORTS_ROOT);
      // Searches the folders below the reports root and looks into each report file, since a file
      // of window faults alone would not prove that the host's report arrived. A root not made yet
      // counts as not uploaded.
      const uploaded = async () => {
        const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
        for (const name of names.filter((file) => file.endsWith('-errors.json'))) {
          if ((await readFile(join(dir, name), 'utf8')).includes('host fault for the report')) {
            return true;
          }
        }
        return false;
      };
      await expect.poll(uploaded, { timeout: 60_000, interval: 1000 }).toBe(true);
    });
  },
);
