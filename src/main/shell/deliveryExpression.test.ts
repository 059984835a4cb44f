// Pins what the page's listeners get from a delivery on the host's own session: the notices as
// the host sent them, whatever their text holds.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deliveryExpression } from './BrowserShell';
import { PAGE_SHELL_GLOBAL } from './pageBootstrap';

/** Runs the delivery in a page of its own; what its listeners were given, as JSON text. */
function deliver(messages: [string, unknown[]][]) {
  const page: Record<string, unknown> = { emitted: [] };
  runInNewContext(
    `globalThis[${JSON.stringify(PAGE_SHELL_GLOBAL)}] = {
      emit: (channel, values) => emitted.push({ channel, values }),
    };
    ${deliveryExpression(messages)};
    emittedText = JSON.stringify(emitted);
    ran = typeof ran === 'undefined' ? false : ran;`,
    page,
  );
  return { text: page.emittedText, ran: page.ran };
}

describe('a delivery of plain-data notices', () => {
  it.each([
    ['text that closes the list and runs', ['"]) ; ran = true; //', "']); ran = true; //"]],
    ['line and paragraph separators', ['a\u2028b\u2029c', '</script><script>ran = true</script>']],
    ['a member named __proto__', [JSON.parse('{"__proto__": {"isHidden": true}, "name": "x"}')]],
    ['a nested member named __proto__', [{ data: JSON.parse('{"__proto__": [1, 2]}') }]],
  ])('gives the listeners %s as sent, and runs none of it', (_case, values) => {
    const messages: [string, unknown[]][] = [['ch', values]];
    expect(deliver(messages)).toEqual({
      text: JSON.stringify(messages.map(([channel, sent]) => ({ channel, values: sent }))),
      ran: false,
    });
  });
});
