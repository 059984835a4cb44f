/**
 * What the system installs into the rich-text editor once, before any editor exists: the alt-text
 * and list formats, its own link, colour and heading formats, a format that dissolves `font`
 * elements, the option-id attribute, and the clipboard that decides what a paste inserts. Every
 * HTML the editor reads (stored text, a paste, a library entry) passes the sanitizer first.
 */
import type Quill from 'quill';
import type { Parchment as P } from 'quill';
import type { Range } from 'quill';
import { getHeaderId } from '../../../common/ids';
import { isAllowedAddress } from '../../../common/safeHtml';
import { getLog } from '../../../common/log';
import { LIGHT_FIELD_OPTION_COLORS } from '../../../common/colors';
import { makeAltTextFormats } from '../alttext/formats';
import { safeEditorMarkup } from '../editorMarkup';

const log = getLog('customClipboard');

type QuillClass = typeof Quill;

/** The formats an observation editor allows; 'at-list' is named before 'list' so a plain `li` is
 * read as an ordinary list item. */
export const OBSERVATION_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'align',
  'at-list',
  'list',
  'indent',
  'size',
  'header',
  'link',
  'color',
  'at-options',
  'at-option',
  'at-inline',
  'at-list-title',
  'option-id',
];

export const COLOR_VALUES = [
  'red',
  'green',
  'blue',
  'orange',
  'yellow',
  'brown',
  'purple',
  LIGHT_FIELD_OPTION_COLORS.description,
  LIGHT_FIELD_OPTION_COLORS.observation,
];

const DOCS_GUID = 'docs-internal-guid-';

/** Strips the normal-weight bold wrapper a copied online document arrives in. */
export function fixPastedDocumentBold(html: string): string {
  if (!html.includes(DOCS_GUID)) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (!doc.querySelector(`[id^="${DOCS_GUID}"]`)) return html;
  for (const bold of [...doc.querySelectorAll('b')]) {
    const style = bold.getAttribute('style') ?? '';
    if (/font-weight\s*:\s*normal/i.test(style)) bold.replaceWith(...bold.childNodes);
  }
  return doc.body.innerHTML;
}

let registered = false;

/** The paste that goes through the hidden container, while it runs. */
let pendingPaste: Promise<void> | null = null;

let hiddenContainer: HTMLDivElement | undefined;

/** One hidden container serves every editor: one paste runs at a time. */
function pasteContainer(): HTMLDivElement {
  if (hiddenContainer?.isConnected) return hiddenContainer;
  const container = document.createElement('div');
  container.contentEditable = 'true';
  container.tabIndex = -1;
  container.setAttribute('aria-hidden', 'true');
  container.dataset.pasteContainer = '';
  // Out of sight, but focusable, so that the browser pastes into it.
  Object.assign(container.style, { position: 'fixed', left: '-10000px', top: '0', opacity: '0' });
  document.body.append(container);
  hiddenContainer = container;
  return container;
}

/** Tests and callers that must wait for a paste to land. */
export function pendingContainerPaste(): Promise<void> | null {
  return pendingPaste;
}

export interface ClipboardOptions {
  /** Pasted files are left to the editor (off: ignored by the clipboard). */
  files?: boolean;
  /** Line breaks in pasted content stay (off: each becomes a space). */
  newLines?: boolean;
}

function makeClipboard(QuillCtor: QuillClass) {
  const Clipboard = QuillCtor.import(
    'modules/clipboard',
  ) as typeof import('quill/modules/clipboard').default;
  const Delta = QuillCtor.import('delta') as typeof import('quill-delta').default;

  type Options = ConstructorParameters<typeof Clipboard>[1] & ClipboardOptions;

  return class CustomClipboard extends Clipboard {
    declare options: Options;

    constructor(quill: Quill, options: Options) {
      super(quill, options);
      // The items of an alt-text list are its lines, not an ordinary list's.
      this.addMatcher('.at-list', (node, delta) => {
        const element = node as Element;
        const value = {
          id: element.getAttribute('data-id') ?? '',
          visited: element.getAttribute('data-visited') === 'true',
          isNumbered: element.getAttribute('data-numbered') === 'true' || element.tagName === 'OL',
        };
        return new Delta(
          delta.ops.map((op) => {
            if (!op.attributes?.list) return op;
            const { list: _list, ...rest } = op.attributes;
            return { ...op, attributes: { ...rest, 'at-list': value } };
          }),
        );
      });
    }

    override convert(
      content: { html?: string; text?: string },
      formats: Record<string, unknown> = {},
    ): InstanceType<typeof Delta> {
      const { html, text } = content;
      return super.convert({ html: html && safeEditorMarkup(html), text }, formats);
    }

    override onCapturePaste(event: ClipboardEvent): void {
      log.debug('CustomClipboard: paste event!');
      if (event.defaultPrevented || !this.quill.isEnabled()) return;
      const files = [...(event.clipboardData?.files ?? [])];
      if (this.options.files === false && files.length > 0) {
        log.debug('paste: ignoring files');
        event.preventDefault();
        return;
      }
      const html = event.clipboardData?.getData('text/html') ?? '';
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (!html && !text) {
        this.pasteThroughContainer();
        return;
      }
      event.preventDefault();
      const range = this.quill.getSelection(true);
      if (!range) return;
      this.pasteContent(range, html, text);
    }

    /**
     * A paste that brings neither HTML nor text to the event: the browser pastes into a hidden
     * container instead of the editor, and what it put there is read as pasted HTML, so that it
     * passes the sanitizer like any other paste.
     */
    private pasteThroughContainer(): void {
      log.debug('paste: no html/text on the event, falling back to the hidden container');
      const range = this.quill.getSelection(true);
      if (!range) return;
      const container = pasteContainer();
      container.innerHTML = '';
      container.focus({ preventScroll: true });
      this.quill.update('silent');
      pendingPaste = new Promise<void>((resolve) => {
        setTimeout(() => {
          const pasted = container.innerHTML;
          container.innerHTML = '';
          if (pasted) this.pasteContent(range, pasted, '');
          else this.quill.focus();
          pendingPaste = null;
          resolve();
        }, 1);
      });
    }

    /**
     * Inserts as `updateContents` would, announcing the same change to the history and the
     * listeners. Applied op by op, a change looks each op's place up from the top (a paste of
     * 2,000 lines took seconds); the insertion that loading uses builds the lines in one pass.
     */
    private insertPasted(index: number, pasted: InstanceType<typeof Delta>): void {
      const { editor, emitter } = this.quill;
      const before = editor.delta;
      const change = editor.insertContents(index, pasted);
      if (change.length() === 0) return;
      const args = [QuillCtor.events.TEXT_CHANGE, change, before, QuillCtor.sources.USER] as const;
      emitter.emit(QuillCtor.events.EDITOR_CHANGE, ...args);
      emitter.emit(...args);
    }

    private pasteContent(range: Range, html: string, text: string): void {
      const scroller = this.quill.root.parentElement ?? this.quill.root;
      const scrollTop = this.quill.root.scrollTop;
      const outerTop = scroller.scrollTop;
      let pasted = html
        ? this.convert({ html: fixPastedDocumentBold(html), text: '' })
        : new Delta().insert(text);
      if (this.options.newLines === false) {
        log.debug('paste: removing newlines');
        pasted = new Delta(
          pasted.ops.map((op) =>
            typeof op.insert === 'string'
              ? { ...op, insert: op.insert.replace(/\r\n|\n|\r/g, ' ') }
              : op,
          ),
        );
      }
      if (range.length > 0) this.quill.deleteText(range.index, range.length, 'user');
      this.insertPasted(range.index, pasted);
      this.quill.setSelection(range.index + pasted.length(), 'silent');
      this.quill.root.scrollTop = scrollTop;
      scroller.scrollTop = outerTop;
      this.quill.focus();
    }
  };
}

/** Installs the formats and the clipboard into the editor class; later calls do nothing. */
export function registerEditorExtensions(QuillCtor: QuillClass): void {
  if (registered) return;
  registered = true;
  const Parchment = QuillCtor.import('parchment') as typeof P;
  const Inline = QuillCtor.import('blots/inline') as typeof P.InlineBlot;
  const BaseLink = QuillCtor.import('formats/link') as typeof P.InlineBlot;
  const BaseHeader = QuillCtor.import('formats/header') as typeof P.BlockBlot;
  const formats = makeAltTextFormats(QuillCtor);

  class Link extends BaseLink {
    static override blotName = 'link';
    static override tagName = 'A';
    static override create(value: string) {
      const node = document.createElement('a');
      node.setAttribute('href', Link.sanitize(value));
      node.setAttribute('target', '_blank');
      return node;
    }
    static sanitize(url: string): string {
      return isAllowedAddress(String(url), 'link') ? String(url) : 'about:blank';
    }
    /** A link whose address may not be followed is read as plain text. */
    static override formats(node: HTMLElement): string | null {
      const href = node.getAttribute('href');
      return href !== null && isAllowedAddress(href, 'link') ? href : null;
    }
    override format(name: string, value: unknown): void {
      if (name === 'link' && value) {
        (this.domNode as Element).setAttribute('href', Link.sanitize(String(value)));
      } else {
        super.format(name, value);
      }
    }
  }

  /** A `font` element never enters the document; its content keeps its own formats. */
  class FontCleanup extends Inline {
    static override blotName = 'customColor';
    static override tagName = 'FONT';
    static override formats(): undefined {
      return undefined;
    }
  }

  type HeaderValue = number | string | { level: number; id: string };
  class Header extends BaseHeader {
    static override blotName = 'header';
    static override tagName = ['H1', 'H2', 'H3', 'H4', 'H5', 'H6'];
    static override create(value: HeaderValue) {
      const pair = typeof value === 'object' && value !== null;
      const level = pair ? value.level : Number(value) - 1;
      const tag = Header.tagName[Math.min(Math.max(level, 0), 5)];
      const node = document.createElement(tag);
      node.setAttribute('id', pair && value.id ? value.id : getHeaderId());
      return node;
    }
    static override formats(node: HTMLElement): { level: number; id: string } {
      return { level: Header.tagName.indexOf(node.tagName), id: node.getAttribute('id') ?? '' };
    }
  }

  const Color = new Parchment.ClassAttributor('color', 'ql-color', {
    scope: Parchment.Scope.INLINE,
    whitelist: COLOR_VALUES,
  });
  const OptionId = new Parchment.Attributor('option-id', 'data-option-id', {
    scope: Parchment.Scope.BLOCK,
  });

  // Two formats share the `li` tag; an item is an alt-text list's when its list element is one.
  const registryQuery = Parchment.Registry.prototype.query;
  Parchment.Registry.prototype.query = function query(this: P.Registry, ...args) {
    const [input] = args;
    if (
      input instanceof Element &&
      input.tagName === 'LI' &&
      input.parentElement?.classList.contains('at-list')
    ) {
      const item = registryQuery.call(this, 'at-list', args[1]);
      if (item) return item;
    }
    return registryQuery.apply(this, args);
  } as typeof registryQuery;

  QuillCtor.register(
    {
      'formats/at-inline': formats.AtInline,
      'formats/at-list': formats.AtListItem,
      'formats/at-list-container': formats.AtListContainer,
      'formats/at-options': formats.AtOptions,
      'formats/at-option': formats.AtOption,
      'formats/at-list-title': formats.AtListTitle,
      'formats/list': formats.ListItem,
      'formats/list-container': formats.ListContainer,
      'formats/link': Link,
      'formats/customColor': FontCleanup,
      'formats/color': Color,
      'formats/header': Header,
      'modules/clipboard': makeClipboard(QuillCtor),
      'formats/option-id': OptionId,
    },
    true,
  );
}

/** The clipboard options of an observation editor. */
export const OBSERVATION_CLIPBOARD: ClipboardOptions = { files: false, newLines: true };
