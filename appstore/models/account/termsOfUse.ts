/**
 * The terms of use this build ships. Raising `version` asks every person to accept them again;
 * the accepted text is remembered by its hash, so an edit of the wording is traceable too.
 */
export interface TermsOfUse {
  /**
   * Compared with the version the person last accepted: with 1 shipped, a loaded user who accepted
   * 0 is asked and one who accepted 1 is not. An edit of the wording that leaves this number alone
   * therefore asks nobody again.
   */
  readonly version: number;
  readonly html: string;
}

/**
 * The text is cut into pieces for line length, and joining them adds nothing in between. A piece
 * whose sentence or paragraph goes on in the next must therefore end in its own space, as
 * "reports. " does before "By using it"; without it the two words would run together on the page.
 */
export const TERMS_OF_USE: TermsOfUse = {
  version: 1,
  html: [
    '<h2>TallowFern Terms of Use</h2>',
    '<p>TallowFern is software for writing, publishing and managing property inspection reports. ',
    'By using it you agree to these terms on behalf of yourself and the company you work for.</p>',
    '<h3>Your content</h3>',
    '<p>Reports, photos, libraries, templates and other material you create remain yours. You grant ',
    'TallowFern the right to store, process and transmit that material only as needed to provide the ',
    'service, including delivering published reports to the recipients you choose.</p>',
    '<h3>Your responsibilities</h3>',
    '<p>You are responsible for the accuracy of your reports, for holding any licences your work ',
    'requires, and for having the consent of the people whose information you enter. Keep your login ',
    'codes private; anyone with access to your e-mail can sign in as you.</p>',
    '<h3>Acceptable use</h3>',
    '<p>Do not use the service to break the law, to send unsolicited messages, or to interfere with ',
    "the service or other customers' data.</p>",
    '<h3>Availability</h3>',
    '<p>The application keeps working without a network and synchronises when it can. We do our best ',
    'to keep the service available but do not guarantee uninterrupted operation.</p>',
    '<h3>Liability</h3>',
    '<p>The software is provided as is. To the extent the law allows, TallowFern is not liable for ',
    'indirect or consequential losses arising from its use.</p>',
    '<h3>Changes</h3>',
    '<p>When these terms change you will be asked to review and accept them again before continuing.</p>',
  ].join(''),
};
