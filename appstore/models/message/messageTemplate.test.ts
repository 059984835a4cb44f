// Pins a message template's stored form, stock equality and how a chosen template is filled.
import { describe, expect, it } from 'vitest';
import { fillMessageTemplate } from '../../../common/messageFill';
import { MessageTemplate, STOCK_CONFIRM_EMAIL_TEMPLATE } from './messageTemplate';

describe('a message template', () => {
  it('stores only what differs from its initial values', () => {
    const template = new MessageTemplate();
    // The id is generated, so only its form can be checked: the prefix and five letters or digits.
    expect(template.id).toMatch(/^mt:[A-Za-z0-9]{5}$/);
    expect(template.isEmpty).toBe(true);
    template.setFields({ name: 'Reminder', includeAgents: true });
    expect(template.toJSON()).toEqual({ id: template.id, name: 'Reminder', includeAgents: true });
    expect(template.isEmpty).toBe(false);
  });

  it('is stock-equal only while name, subject and body are all unchanged', () => {
    const template = MessageTemplate.fromStock(STOCK_CONFIRM_EMAIL_TEMPLATE);
    expect(template.isStockEqual(STOCK_CONFIRM_EMAIL_TEMPLATE)).toBe(true);
    // This relies on the stock body containing "business!"; without it the replacement would
    // change nothing and the template would still equal the stock.
    template.setFields({ body: template.body.replace('business!', 'business.') });
    expect(template.isStockEqual(STOCK_CONFIRM_EMAIL_TEMPLATE)).toBe(false);
  });

  it('fills its subject as text and its body with escaped values, leaving out unknown names', () => {
    const template = new MessageTemplate();
    // Covers both placeholder styles, with and without inner spaces, and a field used as an
    // attribute as well as text.
    template.setFields({
      subject: 'For {{ clientFullName }} <%= clientFullName %>{{unknown}}',
      body: '<p>{{clientFullName}} {{unknown}}</p><a href="{{reportUrl}}">{{reportUrl}}</a>',
    });
    // The values carry `&`, angle brackets and quotes, which must come out escaped in the body but
    // untouched in the subject.
    const values = { clientFullName: 'A & <B>', reportUrl: 'https://r/x?a=1&b="2"' };
    expect(template.filled(values)).toEqual({
      subject: 'For A & <B> A & <B>',
      body:
        '<p>A &amp; &lt;B&gt; </p>' +
        '<a href="https://r/x?a=1&amp;b=&quot;2&quot;">https://r/x?a=1&amp;b=&quot;2&quot;</a>',
    });
  });

  it.each([
    ['an empty value', { contractsUrl: '' }],
    ['no value at all', {}],
  ])('leaves a link to a field with %s out, with its text', (_case, values) => {
    const body = STOCK_CONFIRM_EMAIL_TEMPLATE.body;
    const filled = fillMessageTemplate({ subject: 'S', body }, { userName: 'U', ...values }).body;
    // Neither placeholder style may remain, nor any opening link tag.
    expect(filled).not.toMatch(/\{\{|<%=|<a\b/);
    // The paragraph that held the link stays, now empty, while the user name below shows that the
    // other fields are still filled.
    expect(filled).toContain('<p></p>');
    expect(filled).toContain('U<br/>');
  });

  // A filled-in value is not searched for placeholders again, so `{{x}}` from a client's name
  // stays as typed instead of vanishing like an unknown field.
  it('keeps braces that a value brings with it', () => {
    const filled = fillMessageTemplate(
      { subject: '{{clientFullName}}', body: '<p>{{clientFullName}}</p>' },
      { clientFullName: '{{x}}' },
    );
    expect(filled).toEqual({ subject: '{{x}}', body: '<p>{{x}}</p>' });
  });
});
