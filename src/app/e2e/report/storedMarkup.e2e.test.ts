// Pins in headless Chromium, through the real host and window, that stored and pasted text runs nothing in the window: an alternate-text option picked in the chooser, known sanitizer-bypass shapes written by another device and pasted into an editor, links with disguised schemes, and markup injected into the page past every check, which the page's security policy stops, while the company's plug-in engine still runs under that policy.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction, WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'window.sandbox@example.com';
const REPORT_ID = 'rep:sandboxE2e1';
const VIEW_TIMEOUT_MS = 30_000;
const OUTSIDE = '[data-chapter="Roof"] [data-title="chapter"]';
const textboxOf = (id: string) => `[id="${id}"] [role="textbox"]`;

/**
 * A handler that sets the shared marker, without spaces or double quotes so that it fits
 * unquoted and double-quoted attribute values; on `top`, so that a frame's handler counts too.
 */
const mark = (name: string) => `void(top.${RAN_MARKER}='${name.replace(/\s+/g, '-')}')`;

/** The shared hostile shapes, and ones the window adds: MathML title, a control-character scheme. */
const SHAPES: readonly (readonly [string, string])[] = [
  ...HOSTILE_MARKUP,
  ['math title', `<math><mi><title><img src=x onerror=${mark('math title')}></title></mi></math>`],
  ['comment', `<!--><img src=x onerror=${mark('comment')}>-->`],
  ['control scheme', `<a href="&#1;javascript:${mark('control')}">x</a>`],
];

/**
 * An observation with one alt text whose second option is the given text, kept in the option
 * record beside the text as another device writes it; the record goes to the chapter's `at` map.
 */
const withAltText = (obsId: string, altTextId: string, option: string, order: number) => ({
  obs: {
    id: obsId,
    html: `<p>Flashing is <span class="at-inline" data-id="${altTextId}">loose</span> here</p>`,
    atOptions: [`${altTextId}list`],
    order,
    modifierId: 'repair',
  },
  list: {
    id: `${altTextId}list`,
    htmlId: altTextId,
    options: [{ text: 'loose' }, { text: option }],
    multiple: false,
    conjunction: 'or',
  },
});

type Json = Record<string, unknown>;
interface MarkedWindow extends WindowGlobals {
  __ran?: unknown;
  __violations?: string[];
  __entered?: string[];
  __hazardsOf?: (root: Element) => string[];
}
const NO_HAZARDS = { entered: [], present: [] };

describe.skipIf(skipReason !== undefined)(
  'stored and pasted text in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'stored-markup-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>) =>
      app.page(fn);
    const poll = <R>(fn: PageFunction<R>) =>
      expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { evaluate, clickOn, clickOnText, paste, openReportLink, textOf } = editorWindow(app);
    let chapterPath = '';
    let opened: Promise<void> | undefined;

    const storedObs = () =>
      ((app.host!.localCloud!.admin.getDoc('reports', chapterPath)?.data ?? {}) as Json).obs as
        Record<string, Json> | undefined;

    /**
     * Starts recording which handlers run, what the page's policy refuses, and every element that
     * entered the page carrying a handler, a frame, an inline script or an unsafe address, even
     * one the editor took out again at once. The policy also reports handlers in markup that is
     * only parsed, as the sanitizer does, so its reports alone do not tell what reached the page.
     */
    const startRecording = () =>
      page((marked: MarkedWindow) => {
        marked.__ran = undefined;
        marked.__violations = [];
        marked.__entered = [];
        if (marked.__hazardsOf) return;
        const safe = /^(https?|mailto|tel):$/;
        const addressHazard = (element: Element, address: string | null) => {
          if (address === null || address === 'about:blank') return [];
          const scheme = new URL(address, location.href).protocol;
          return safe.test(scheme) ? [] : [`${element.localName} href ${address}`];
        };
        const hazardsOf = (root: Element) =>
          [root, ...root.querySelectorAll('*')].flatMap((element) => {
            const name = element.localName;
            return [
              ...[...element.attributes]
                .filter((attribute) => attribute.name.toLowerCase().startsWith('on'))
                .map((attribute) => `${name}[${attribute.name}]`),
              ...(['iframe', 'object', 'embed', 'frame'].includes(name) ? [name] : []),
              ...(name === 'script' && !element.hasAttribute('src') ? ['inline script'] : []),
              ...addressHazard(
                element,
                element.getAttribute('href') ?? element.getAttribute('xlink:href'),
              ),
            ];
          });
        marked.__hazardsOf = hazardsOf;
        document.addEventListener('securitypolicyviolation', (event) =>
          marked.__violations!.push(event.effectiveDirective),
        );
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            if (record.type === 'attributes' && record.attributeName) {
              const name = record.attributeName.toLowerCase();
              if (name.startsWith('on')) marked.__entered!.push(`${target.localName}[${name}]`);
              if (name === 'href') {
                marked.__entered!.push(...addressHazard(target, target.getAttribute('href')));
              }
            }
            for (const node of record.addedNodes) {
              if (node instanceof Element) marked.__entered!.push(...hazardsOf(node));
            }
          }
        }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
      });
    const ran = () => page((w: MarkedWindow) => w.__ran);
    const violations = () => page((w: MarkedWindow) => w.__violations ?? []);
    /** What entered the page since recording started, and what of it is there now. */
    const hazards = () =>
      page((marked: MarkedWindow) => {
        return {
          entered: marked.__entered,
          present: marked.__hazardsOf!(document.documentElement),
        };
      });

    /** The addresses of the links in stored markup, as a browser reads them. */
    const linksIn = (html: string) =>
      evaluate(
        (markup) =>
          [...new DOMParser().parseFromString(markup, 'text/html').querySelectorAll('a')].map(
            (link) => link.getAttribute('href'),
          ),
        html,
      );

    /** Signs a new account in and opens a report whose chapter another device wrote. */
    function openReport(): Promise<void> {
      opened ??= (async () => {
        await app.start();
        await app.signIn(EMAIL);
        await acceptTermsOfUse(app);
        const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
        const admin = app.host!.localCloud!.admin;
        chapterPath = `co/${cid}/reports/${REPORT_ID}/chapters/ch:roof`;
        const written = [
          withAltText(
            'obs:pick',
            'at:pick',
            `missing<img src=x onerror="${mark('picked option')}">`,
            200,
          ),
          ...SHAPES.map(([, markup], k) => {
            const { obs, list } = withAltText(`obs:s${k}`, `at:s${k}`, `missing${markup}`, 300 + k);
            // The shape also stands in the text itself.
            return {
              obs: { ...obs, html: `${obs.html}<p>${markup}</p>` },
              list,
            };
          }),
        ];
        admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
          companyId: cid,
          report: { id: REPORT_ID, clientName: 'Sandra Box', created: Date.now() },
        });
        admin.setDoc('reports', chapterPath, {
          chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
          sec: {
            'sec:cover': {
              id: 'sec:cover',
              name: 'Coverings',
              order: 100,
              observations: ['obs:plain', ...written.map(({ obs }) => obs.id)],
            },
          },
          obs: {
            'obs:plain': { id: 'obs:plain', html: '<p>Worn</p>', order: 100, modifierId: 'repair' },
            ...Object.fromEntries(written.map(({ obs }) => [obs.id, obs])),
          },
          at: Object.fromEntries(written.map(({ list }) => [list.id, list])),
        });
        await startRecording();
        await openReportLink(REPORT_ID);
        await poll(() => document.querySelector('#obs\\:plain [role="textbox"]')?.textContent).toBe(
          'Worn',
        );
      })();
      return opened;
    }

    /** Opens the chooser of the observation's alt text and picks its second option. */
    async function pickSecondOption(obsId: string, altTextId: string): Promise<void> {
      const editor = `#${CSS_ESCAPE(obsId)} [role="textbox"]`;
      await clickOn(editor);
      await app.shell().pressKey('Home');
      await app.shell().pressKey('Control+t');
      const chooser = `[data-chooser="${altTextId}"]`;
      await expect
        .poll(() => evaluate((css) => document.querySelector(css) !== null, chooser), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(true);
      await clickOn(`${chooser} label:nth-of-type(2)`);
      await clickOnText('[data-chooser] button', 'Done');
      await poll(() => document.querySelector('[data-chooser]') === null).toBe(true);
    }

    it('runs nothing of the bypass shapes, opened, picked as options or pasted', async () => {
      await openReport();
      // Every editor of the chapter comes up with the stored text in it once its row is in view.
      const ids = ['obs:plain', 'obs:pick', ...SHAPES.map((_, k) => `obs:s${k}`)];
      for (const id of ids) {
        await expect.poll(() => textOf(textboxOf(id)), { timeout: VIEW_TIMEOUT_MS }).not.toBe('');
      }
      expect(await hazards()).toEqual(NO_HAZARDS);
      for (let k = 0; k < SHAPES.length; k += 1) {
        await pickSecondOption(`obs:s${k}`, `at:s${k}`);
      }
      // Each pick wrote its option in.
      for (let k = 0; k < SHAPES.length; k += 1) {
        await expect
          .poll(() => textOf(textboxOf(`obs:s${k}`)), { timeout: VIEW_TIMEOUT_MS })
          .toContain('missing');
      }
      const editor = '#obs\\:plain [role="textbox"]';
      for (const [, markup] of SHAPES) {
        await clickOn(editor);
        await app.shell().pressKey('End');
        await paste(editor, { html: `<p>${markup}</p>` });
      }
      await app.shell().pressKey('x');
      await clickOn(OUTSIDE);
      await expect
        .poll(() => storedObs()?.['obs:plain']?.html, { timeout: VIEW_TIMEOUT_MS })
        .toContain('x');
      expect(await ran()).toBeUndefined();
      expect(await hazards()).toEqual(NO_HAZARDS);
    });

    it('runs nothing of an alternate-text option when the inspector picks it', async () => {
      await openReport();
      await startRecording();
      await pickSecondOption('obs:pick', 'at:pick');
      await expect
        .poll(() => storedObs()?.['obs:pick']?.html, { timeout: VIEW_TIMEOUT_MS })
        .toContain('data-visited="true">missing');
      expect(await ran()).toBeUndefined();
      // The sanitizer took the handler out: it never reached the page for the policy to refuse.
      expect(await hazards()).toEqual(NO_HAZARDS);
    });

    it('keeps pasted links with disguised schemes out of the stored text', async () => {
      await openReport();
      const editor = '#obs\\:plain [role="textbox"]';
      await clickOn(editor);
      await app.shell().pressKey('End');
      await paste(editor, {
        html:
          `<p><a href="java&#9;script:${mark('tab')}">tab</a> ` +
          `<a href="&#1;javascript:${mark('control')}">control</a> ` +
          `<a href="&#106avascript:${mark('entity')}">entity</a> ` +
          '<a href="https://ok.example/">fine</a></p>',
      });
      await clickOn(OUTSIDE);
      await expect
        .poll(() => storedObs()?.['obs:plain']?.html, { timeout: VIEW_TIMEOUT_MS })
        .toContain('fine</a>');
      const stored = String(storedObs()?.['obs:plain']?.html);
      expect(await linksIn(stored)).toEqual(['https://ok.example/']);
      expect(stored).toContain('tab control entity');
    });

    it("still runs the company's plug-in script in its own engine", async () => {
      await openReport();
      const hooked = () =>
        page(async () => {
          const { env } = window as unknown as {
            env: { hooks: { beforePublish?: (input: unknown) => unknown } };
          };
          try {
            return await env.hooks.beforePublish?.({ html: '<p>a</p>', json: {}, report: {} });
          } catch {
            return undefined;
          }
        });
      await page(() =>
        (
          window as unknown as {
            appStore: { company: { setFields(fields: { pluginJs: string }): void } };
          }
        ).appStore.company.setFields({
          pluginJs: "hooks.beforePublish = function (input) { return input.html + ' ran'; };",
        }),
      );
      // The engine is WebAssembly, which the page's policy lets the bundle compile.
      await expect.poll(hooked, { timeout: VIEW_TIMEOUT_MS }).toBe('<p>a</p> ran');
    });

    it('runs no handler or script put into the page past every check', async () => {
      await openReport();
      await startRecording();
      await page(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          `<img src="/missing.png" onerror="void(top.__ran='handler')">`,
        );
        const script = document.createElement('script');
        script.textContent = "top.__ran = 'script'";
        document.body.append(script);
        const frame = document.createElement('iframe');
        frame.srcdoc = "<script>top.__ran = 'frame'</script>";
        document.body.append(frame);
      });
      // The policy refused the handler and the script.
      await expect
        .poll(violations, { timeout: 5_000 })
        .toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
      expect(await ran()).toBeUndefined();
    });
  },
);

function CSS_ESCAPE(id: string): string {
  return id.replace(/:/g, '\\:');
}
