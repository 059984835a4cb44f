// A photo dropped on an observation takes a while to be placed on a busy machine; a person who
// opens the publish dialog meanwhile and types its subject keeps typing there once the photo is
// in. The host holds the dropped file's path until the subject is half typed, at the drop's first
// look at the file (is it a photo?) or at its placing, so the late placing happens every run.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_CHANNELS } from '../../../../appstore/services/mediaService';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { holdWindowRequests } from '../../testing/heldWindowRequests';
import { onScreen } from '../../testing/onScreen';
import {
  clickButton,
  dialogText,
  mailsTo,
  openPublishDialog,
  typeSubject,
} from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * Drives one signed-in window through the same drop twice, each time with the path request held at
 * a different point. Each case holds the request, drops the photo, types half a subject, releases,
 * waits for the photo to be placed and types the rest. The cases share the account, report and
 * Roof observation made before them, so they need the sign-up test to run first and compare with
 * counts taken at their own start.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CLIENT_EMAIL = 'dana.client@example.com';
const ROOF = stockObservation('Roof', 0);
const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4YWRkdMKIwcjoxIkTRgAioAVHvi9nTgAAAABJRU5ErkJggg==';

describe.skipIf(skipReason !== undefined)(
  'a slow photo drop leaves the keys in the dialog opened meanwhile',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'slow-drop-dialog-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const roof = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 100 });
    const roofText = () => win.textOf(`[id="${ROOF.id}"] [role="textbox"]`);
    /** Photos in the Roof observation whose copy into the report is done. */
    const placedPhotos = () =>
      win.evaluate((id) => {
        const { appStore } = window as unknown as WindowGlobals;
        const observation = appStore.report!.sectionObservations.find((each) => each.id === id)!;
        return observation.media.filter((file) => file.usageCount > 0).length;
      }, ROOF.id);
    // Takes the first line of each mail that starts with "Subject: ". A mail without one stays in
    // the list as undefined, so the length still counts mails.
    const subjectsSent = async () =>
      (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).map(
        (mail) => /^Subject: (.*)$/m.exec(mail)?.[1],
      );

    it('signs up and opens a report for a client', async () => {
      await app.start();
      await app.signIn('slow.drop@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', 'Dana Client');
      await person.typeOver('Client Email', CLIENT_EMAIL);
    });

    // With passing 0 the first request for the path is held; with 1 the first goes through and the
    // second is held.
    it.each([
      {
        held: 'its look at the file',
        passing: 0,
        photo: 'ridge.png',
        subject: ['Your ', 'report'],
      },
      { held: 'its placing', passing: 1, photo: 'valley.png', subject: ['Roof ', 'photos'] },
    ])(
      'holds the drop at $held: the subject is sent as typed',
      async ({ passing, photo, subject: [before, after] }) => {
        // Typing here first puts the keyboard focus in Roof's text, the field checked at the end
        // for stray keys.
        await roof.clickToEnd(ROOF);
        await win.type(' Worn shingles.');
        const path = join(await mkdtemp(join(tmpdir(), 'slow-drop-')), photo);
        await writeFile(path, Buffer.from(PHOTO_PNG, 'base64'));
        // Counted before the drop because the second case starts with the first case's photo and
        // mail already there.
        const placed = await placedPhotos();
        const sent = (await subjectsSent()).length;

        // Has to be in place before the drop, or the request could go through unheld.
        const held = holdWindowRequests(app.host!, MEDIA_CHANNELS.getDroppedFilePath, { passing });
        await win.dropFile(`[id="${ROOF.id}"]`, path);
        // Waits for the request to be caught, so the dialog opens while the drop is still pending.
        await poll(() => held.count).toBe(1);
        await openPublishDialog(app, CLIENT_EMAIL);
        await typeSubject(app, before);
        held.release();
        // The second half is typed only after the placing is done; typed earlier, it could land
        // before anything had a chance to move the focus.
        await poll(placedPhotos).toBe(placed + 1);
        await app.type(after);

        expect(
          await app.page(() => {
            // Gives null when the focus is outside a dialog, so a lost focus fails the check as
            // well as a wrong value. In the first case the field must hold "Your report".
            const input = document.activeElement as HTMLInputElement | null;
            return input?.closest('[role="dialog"]') ? input.value : null;
          }),
        ).toBe(before + after);
        await clickButton(app, 'Publish and Send Email');
        await poll(async () => (await subjectsSent()).length).toBe(sent + 1);
        expect((await subjectsSent()).at(-1)).toBe(before + after);
        // An empty dialog text means the dialog is gone, which leaves the window free for the next
        // case to click into Roof.
        await poll(() => dialogText(app)).toBe('');
        expect(await roofText()).not.toContain(after);
      },
    );
  },
);
