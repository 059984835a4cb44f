import { APP_ORIGIN } from './appOrigin';

/** The binding through which the page reaches the host. */
export const HOST_BINDING = '__tallowfernHost';
/** The page's end of the shell, defined before any page script runs. */
export const PAGE_SHELL_GLOBAL = '__tallowfernShell';

/** What the page's end of the shell offers the functions the host runs in the page. */
export interface PageShell {
  /** Calls the channel's listeners with the values; answers how many listen. */
  emit(channel: string, args: unknown[]): number;
  hideSplash(): void;
}

declare global {
  interface Window {
    /** Absent in documents the bootstrap script leaves alone. */
    readonly [PAGE_SHELL_GLOBAL]?: PageShell;
  }
}
/** Shown while the page loads, when the bundle has it. */
export const SPLASH_LOGO = '/Tallowfern_logo_454.png';

/**
 * The host's own binding for the window's answers to host requests, with the key its calls lead
 * with: only this script knows the key, so nothing else in the page or its frames is heard on it.
 */
export interface ReplyLine {
  binding: string;
  key: string;
}

export interface BootstrapFacts {
  /** Answers of the synchronous requests, by channel (`get-system-paths`). */
  sync: Record<string, unknown>;
  /** Whether to cover the page with the loading screen until the host takes it away. */
  splash: boolean;
}

/** Events the page's shell script reports to the host, apart from the channels. */
export type ShellEvent =
  'resized' | 'reload' | 'navigate' | 'context-menu' | 'zoom' | 'zoom-gesture';

/**
 * The script injected into every document before its own scripts: the notice hub that the host
 * delivers to, the synchronous start facts, the loading screen, the close guard and the events the
 * shell needs from the page. Only the top document of the app origin gets it.
 */
export function bootstrapScript(facts: BootstrapFacts, replies?: ReplyLine): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  const facts = ${JSON.stringify(facts)};
  const replyLine = ${JSON.stringify(replies ?? null)};
  // The host's binding may come to the document after this script.
  const replyBinding = () => {
    const line = replyLine && window[replyLine.binding];
    return typeof line === 'function' ? line : null;
  };
  // An answer of text alone (the JSON of a result, or an error's), or of nothing, goes on the
  // host's own line.
  const isTextReply = (envelope) => {
    if (envelope.kind !== 'notice' || typeof envelope.channel !== 'string') return false;
    if (!envelope.channel.includes('-result:') || envelope.args.length !== 1) return false;
    const body = envelope.args[0];
    if (!body || typeof body !== 'object' || Object.getPrototypeOf(body) !== Object.prototype) return false;
    const keys = Object.keys(body);
    if (keys.length !== 1) return false;
    // An empty result (a save's) reads the same with its member left out.
    if (keys[0] === 'result') return body.result === undefined;
    return (keys[0] === 'resultJson' || keys[0] === 'error') && typeof body[keys[0]] === 'string';
  };
  const freeze = (value) => {
    if (value && typeof value === 'object') {
      Object.values(value).forEach(freeze);
      Object.freeze(value);
    }
    return value;
  };
  freeze(facts.sync);
  const listeners = new Map();
  // The page's messages go on two roads; their numbers let the host take them in the order sent.
  const documentId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let sent = 0;
  const nextOrder = () => ({ document: documentId, seq: sent + 1 });
  const binding = (envelope) => {
    const answer = window[${JSON.stringify(HOST_BINDING)}](envelope, nextOrder());
    sent++;
    return answer;
  };
  const report = (event, data) => {
    binding({ kind: 'shell', event, data }).catch(() => {});
  };
  const shell = {
    sync(channel) {
      if (!Object.prototype.hasOwnProperty.call(facts.sync, channel)) {
        throw new Error('No synchronous answer for ' + channel);
      }
      return facts.sync[channel];
    },
    call(envelope) {
      const line = isTextReply(envelope) ? replyBinding() : null;
      if (line) {
        line(replyLine.key + JSON.stringify({ order: nextOrder(), message: envelope }));
        sent++;
        return Promise.resolve(undefined);
      }
      return binding(envelope);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(channel) === set) listeners.delete(channel);
      };
    },
    emit(channel, args) {
      const set = listeners.get(channel);
      if (!set) return 0;
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch (error) {
          console.error('Listener of ' + channel + ' failed', error);
        }
      }
      return set.size;
    },
    hideSplash() {
      const splash = document.getElementById('__tallowfern-splash');
      if (splash) splash.remove();
    },
  };
  Object.defineProperty(window, ${JSON.stringify(PAGE_SHELL_GLOBAL)}, { value: Object.freeze(shell) });

  if (facts.splash) {
    const show = () => {
      const cover = document.createElement('div');
      cover.id = '__tallowfern-splash';
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;' +
        'align-items:center;justify-content:center;opacity:0;transition:opacity 1s';
      const logo = new Image();
      logo.alt = '';
      logo.style.cssText = 'opacity:0;transition:opacity 1s;max-width:80%';
      logo.onload = () => { logo.style.opacity = '1'; };
      logo.onerror = () => logo.remove();
      logo.src = ${JSON.stringify(SPLASH_LOGO)};
      cover.append(logo);
      document.documentElement.append(cover);
      requestAnimationFrame(() => { cover.style.opacity = '1'; });
    };
    if (document.documentElement) show();
    else new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      observer.disconnect();
      show();
    }).observe(document, { childList: true });
  }

  // Leaving the page goes through the host, which asks the window before it closes.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  // The page's own navigations never meet the close guard: the host carries them out, or hands
  // an outside address to the system.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || !event.cancelable) return;
      event.preventDefault();
      report('navigate', { url: event.destination.url, type: event.navigationType });
    });
  }
  // A reload by key would meet the close guard as well.
  window.addEventListener('keydown', (event) => {
    const command = event.ctrlKey || event.metaKey;
    if (event.key === 'F5' || (command && (event.key === 'r' || event.key === 'R'))) {
      event.preventDefault();
      report('reload', null);
    }
  }, true);

  // The browser's own zoom would sit beside the host's, remembered per origin: zoom keys and
  // pinch or ctrl-wheel go to the host instead.
  const ZOOM_KEYS = { '=': 'zoomIn', '+': 'zoomIn', '-': 'zoomOut', '0': 'resetZoom' };
  window.addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const command = Object.prototype.hasOwnProperty.call(ZOOM_KEYS, event.key) ? ZOOM_KEYS[event.key] : null;
    if (!command) return;
    event.preventDefault();
    report('zoom', { command });
  }, true);
  // A pinch on a touchpad arrives as ctrl-wheel; one report a frame keeps up with it.
  let wheelDelta = 0;
  let wheelFrame = 0;
  window.addEventListener('wheel', (event) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
    wheelDelta += event.deltaY * unit;
    if (wheelFrame) return;
    wheelFrame = requestAnimationFrame(() => {
      wheelFrame = 0;
      const delta = wheelDelta;
      wheelDelta = 0;
      if (delta !== 0) report('zoom-gesture', { scale: Math.exp(-delta / 100) });
    });
  }, { capture: true, passive: false });

  let resizeTimer;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => report('resized', null), 100);
  });

  // The menu is drawn by the page: the native one shows only when nobody draws one.
  window.addEventListener('contextmenu', (event) => {
    if (!listeners.has('context-menu')) return;
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const editable = target ? target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') : null;
    const selectionText = String(window.getSelection() || '');
    const link = target ? target.closest('a[href]') : null;
    const media = target && /^(IMG|VIDEO|AUDIO)$/.test(target.tagName) ? target : null;
    report('context-menu', {
      x: event.clientX,
      y: event.clientY,
      isEditable: Boolean(editable),
      selectionText,
      linkURL: link ? link.href : '',
      srcURL: media ? media.currentSrc || media.src || '' : '',
      mediaType: media ? media.tagName.toLowerCase() : 'none',
      misspelledWord: '',
      dictionarySuggestions: [],
      editFlags: {
        canUndo: Boolean(editable),
        canRedo: Boolean(editable),
        canCut: Boolean(editable) && selectionText !== '',
        canCopy: selectionText !== '',
        canPaste: Boolean(editable),
        canDelete: Boolean(editable) && selectionText !== '',
        canSelectAll: true,
      },
    });
  });
})();`;
}
