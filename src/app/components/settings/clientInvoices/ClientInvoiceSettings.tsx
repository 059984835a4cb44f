/**
 * The Client Invoicing tab: whether published reports wait for signature and payment, card and
 * bank payment processing, the invoice due date, the company's payment methods and the footer.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ContractDocumentEditor, storedDocumentHtml } from '../../contracts/ContractDocumentEditor';
import { ModelTextField } from '../../inputs/ModelTextField';
import { dueDateOffsetOf, type ApplicantDetails } from './invoiceSettingsRules';
import { PaymentOptionsEditor } from './PaymentOptionsEditor';
import { PaymentProcessingSection } from './PaymentProcessingSection';

/**
 * Titles a block of the tab. The data-name comes from the title, lowercased with each space turned
 * into a hyphen, so "Report Access" becomes "report-access"; rewording a title therefore changes
 * the name that a selector would look for. Without a text, as for Payment Processing, the
 * explanatory line is left out and the children follow the title directly.
 */
function Section({ title, text, children }: { title: string; text?: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 4 }} data-name={title.toLowerCase().replace(/ /g, '-')}>
      <Typography variant="h6">{title}</Typography>
      {text ? (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {text}
        </Typography>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * The tick is controlled by the company model: a click calls setFields, and the box shows the new
 * state once the model holds it. As an observer of its own, the component follows that one field
 * without the parent having to read it.
 */
const ReportAccess = observer(function ReportAccess({ company }: { company: Company }) {
  return (
    <FormControlLabel
      label="Require signature and payment before clients can view published reports"
      control={
        <Checkbox
          checked={company.requireSignatureAndPaymentToView}
          onChange={(event) =>
            company.setFields({ requireSignatureAndPaymentToView: event.target.checked })
          }
        />
      }
    />
  );
});

/**
 * Renders nothing until the store has a company, so the sections below can take one for granted.
 * That also matters for the payment methods, which are copied from the company when their editor
 * is first rendered and would otherwise have nothing to copy. The user may still be missing at
 * that point.
 */
export const ClientInvoiceSettings = observer(function ClientInvoiceSettings() {
  const store = useAppStore();
  const company = store.company;
  const user = store.user;
  if (!company) return null;
  // Handed down as a function, not a value, so the confirmation dialog reads the company and user
  // at the moment it calls it. The email uses || because an empty company email must also fall
  // through: '' on the company and an address on the user gives the user's. The names use ??,
  // which replaces only null or undefined.
  const prefill = (): ApplicantDetails => ({
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    email: company.email || user?.email || '',
    companyName: company.name,
  });
  // There is no save step here: the access checkbox, the payment methods and the footer write to
  // the company through setFields as they are edited. The footer goes through storedDocumentHtml
  // first, so the company receives that form of the text and not the editor object.
  return (
    <Box data-name="client-invoice-settings">
      <Typography variant="h5" sx={{ mb: 2 }}>
        Client Invoice Settings
      </Typography>
      <Section
        title="Report Access"
        text="When enabled, published reports stay locked until the client signs their agreement and pays their invoice. Individual reports can override this default."
      >
        <ReportAccess company={company} />
      </Section>
      <Section title="Payment Processing">
        <PaymentProcessingSection company={company} prefill={prefill} />
      </Section>
      <Section
        title="Invoice Dates"
        text="Client portal invoices use the inspection date as the invoice date. If the client paid before the inspection, the receipt date uses the payment date instead. Set the due date as a whole number of days after the inspection date."
      >
        <ModelTextField
          model={company}
          property="invoiceDueDateOffsetDays"
          isNumeric
          size="small"
          label="Due date offset"
          suffix="days"
          helperText="0 means due on the inspection date. Use 7 for inspection date + 7 days."
          formatValue={dueDateOffsetOf}
        />
      </Section>
      <Section
        title="Payment Options"
        text="Payment methods clients can choose on their invoice. These methods don't include the card processing fee, but can add their own fee (or a discount, as a negative amount). Add optional instructions (and a QR code image) shown when a client selects the method."
      >
        <PaymentOptionsEditor company={company} />
      </Section>
      <Section
        title="Invoice Footer"
        text="Add a footer that will appear on all invoices/receipts."
      >
        <ContractDocumentEditor
          initialHtml={company.invoiceFooter}
          editorMinHeight={120}
          onUpdate={(editor) => company.setFields({ invoiceFooter: storedDocumentHtml(editor) })}
        />
      </Section>
    </Box>
  );
});
