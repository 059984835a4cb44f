/** Spanish texts of the report pages; keys it lacks read in English. */
import type { TemplateTexts } from './en';

/**
 * Makes the groups optional and also the texts within each group. A plain Partial would let a
 * whole group be left out but demand every text of a group that is present, and the invoice and
 * pestInspection groups below are incomplete.
 */
type Partial2<T> = { [K in keyof T]?: Partial<T[K]> };

/**
 * The annotation rejects a key that English does not have, while a missing key is allowed and
 * falls back by itself, not with its group. For example, invoice.paid reads "Pagado", but
 * invoice.paymentOptionFee has no entry here and reads "{{name}} fee ({{amount}})" from English.
 * Placeholder names must stay as in English, since the pages pass the same parameters for both
 * languages.
 */
export const es: Partial2<TemplateTexts> = {
  header: {
    inspectionReportFor: 'Informe de inspección de',
    thisReportPreparedFor: 'Este informe fue preparado exclusivamente para ',
    inspectedOn: 'Inspeccionado el',
    companyInformation: 'Información de la empresa',
    publishedReport: 'Ver el informe en línea',
    inspectedBy: 'Inspeccionado por',
  },
  importantInfo: { inspectedBy: 'Inspeccionado por' },
  utilityButtons: {
    reportPdf: 'PDF del informe',
    officialTrecPdf: 'PDF oficial TREC',
    summaryPdf: 'PDF del resumen',
    createRequestList: 'Crear lista de solicitudes',
    receiptPdf: 'PDF del recibo',
    invoicePdf: 'PDF de la factura',
  },
  tagSummary: { returnTo: 'Volver a' },
  navigation: {
    importantInformation: 'Información importante',
    fullReport: 'Informe completo',
    summary: 'Resumen',
  },
  footer: {
    inspectedBy: 'Inspeccionado por',
    sponsor: 'Patrocinador',
    copyright: 'Copyright © {{year}} {{company}}.',
    softwareBy: 'Software de informes de',
    state: 'Estado',
    inspectorLicenseNo: 'Licencia n.º',
  },
  video: {
    onlyOnline: 'Este video se puede ver en el informe en línea.',
    onlyPublished: 'Los videos se reproducen en el informe publicado.',
    processing: 'Procesando el video…',
    processingTime: 'Esto puede tardar unos minutos.',
  },
  contracts: { title: 'Contratos' },
  invoice: {
    receipt: 'Recibo',
    invoice: 'Factura',
    invoiceNumber: 'Factura n.º',
    reportNumber: 'Informe n.º',
    inspectionDate: 'Fecha de inspección',
    propertyInspectedFor: 'Propiedad inspeccionada para',
    taxAt: 'Impuesto del {{percentage}}',
    paid: 'Pagado',
    due: 'Pendiente',
    thankYou: '¡Gracias por su confianza!',
  },
  pestInspection: {
    title: 'Inspección de organismos que destruyen la madera',
  },
};
