/** English texts of the report pages; the fallback of every other language. */
export const en = {
  header: {
    inspectionReportFor: 'Inspection Report for',
    thisReportPreparedFor: 'This report is prepared exclusively for ',
    inspectedOn: 'Inspected on',
    companyInformation: 'Company Information',
    publishedReport: 'View the online report',
    inspectedBy: 'Inspected by',
  },
  importantInfo: { inspectedBy: 'Inspected by' },
  utilityButtons: {
    reportPdf: 'Report PDF',
    officialTrecPdf: 'Official TREC PDF',
    summaryPdf: 'Summary PDF',
    createRequestList: 'Create Request List',
    receiptPdf: 'Receipt PDF',
    invoicePdf: 'Invoice PDF',
  },
  tagSummary: { returnTo: 'Return to' },
  navigation: {
    importantInformation: 'Important Information',
    fullReport: 'Full Report',
    summary: 'Summary',
  },
  footer: {
    inspectedBy: 'Inspected by',
    sponsor: 'Sponsor',
    copyright: 'Copyright © {{year}} {{company}}.',
    softwareBy: 'Report software by',
    state: 'State',
    inspectorLicenseNo: 'License #',
  },
  video: {
    onlyOnline: 'This video can be played in the online report.',
    onlyPublished: 'Videos play in the published report.',
    processing: 'Processing video…',
    processingTime: 'This can take a few minutes.',
  },
  contracts: { title: 'Contracts' },
  invoice: {
    receipt: 'Receipt',
    invoice: 'Invoice',
    invoiceNumber: 'Invoice #',
    reportNumber: 'Report #',
    inspectionDate: 'Inspection date',
    propertyInspectedFor: 'Property inspected for',
    taxAt: 'Tax at {{percentage}}',
    paymentOptionDiscount: '{{name}} discount ({{amount}})',
    paymentOptionFee: '{{name}} fee ({{amount}})',
    paid: 'Paid',
    due: 'Due',
    thankYou: 'Thank you for your business!',
  },
  pestInspection: {
    title: 'Wood Destroying Organism Inspection',
    description:
      'This wood destroying organism inspection of the property in {{state}} was performed for {{companyName}} by {{inspectorName}}, license number {{licenseNumber}}, of {{company}}.',
    washingtonRequirements:
      'This inspection meets the requirements of the Washington State Department of Agriculture for wood destroying organism inspections.',
  },
};

/**
 * Derived from the object, so a text added above is known to the other catalogues at once, and a
 * renamed or removed key stops a translation that still uses the old one from compiling. The
 * object is not declared const, so each text has the type string and a translation may hold other
 * words. The type knows nothing of the placeholders inside a text: a translation that writes
 * {{percent}} where the pages pass percentage compiles, yet the value is not filled in. Keep the
 * shape at two levels, group and text, because the Spanish catalogue's type makes just those two
 * levels optional.
 */
export type TemplateTexts = typeof en;
