/**
 * A report's invoice: its lines, the sums the report's invoice logic computes, whether and how it
 * was paid and its number. Lines and payment state are written as they change.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useDeviceLayout } from '../../../../mobile/src/hooks/useDeviceLayout';
import { useAppTheme } from '../../../../mobile/src/theme/ThemeProvider';
import type { Report } from '../../../../appstore/models/report/report';
import { useAppStore } from '../../../../appstore/storeContext';
import { ModelCheckbox } from '../inputs/ModelCheckbox';
import { ModelSelectField } from '../inputs/ModelSelectField';
import { InvoiceItemAmountInput, type InvoiceRowVariant } from './InvoiceItemAmountInput';
import { fieldOf } from '../../../../common/properties';

/** Said once the invoice of a published report changes: its page shows the invoice as published. */
export const REPUBLISH_FOR_PAYMENT =
  "The client's page shows the invoice as it was published. Publish again to show the change.";

/**
 * The order here is the order on screen, below the editable lines. Listing a row does not
 * guarantee it is drawn: at a tax of 0 percent, for example, the tax row returns null.
 */
const SUM_ROWS: readonly InvoiceRowVariant[] = [
  'subtotal',
  'tax',
  'processingFee',
  'achFee',
  'paymentOptionAdjustment',
  'sum',
];

/**
 * Takes milliseconds since the epoch. The undefined locale means the device's own, and the day is
 * the one in its time zone, so the same payment may show different dates in different places.
 */
function paidOnDate(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** The processor's word on the payment, while the company takes payments through it. */
const PaymentStatusLine = observer(function PaymentStatusLine({ report }: { report: Report }) {
  const theme = useAppTheme();
  // Both the paid mark and the payment's state decide the text. Paid with a payment gives the
  // pending or paid wording, unpaid with a returned payment gives the error, and other
  // combinations, such as paid in cash with no payment here, leave the text empty.
  const payment = report.payfactoryPayment;
  let text = '';
  let color = theme.colors.completed;
  if (report.isPaid && payment) {
    text = payment.isPending
      ? `Bank payment submitted on ${paidOnDate(payment.paidAtMs)} · clears in 2–4 business days`
      : `Invoice Paid on ${paidOnDate(payment.paidAtMs)}`;
  } else if (!report.isPaid && payment?.status === 'returned') {
    // The colon belongs to the reason, so a return without one reads just "Bank payment returned".
    text = `Bank payment returned${payment.returnReason ? `: ${payment.returnReason}` : ''}`;
    color = theme.colors.error;
  }
  if (!text) return null;
  return (
    <Typography sx={{ textAlign: 'right', fontSize: 14, color }} data-name="invoice-payment-status">
      {text}
    </Typography>
  );
});

/**
 * Passes the report to the rows, which write to it directly; being an observer, this component
 * redraws from the changed models instead of keeping copies. Its only own state is whether an edit
 * has followed publishing.
 */
export const InvoiceItemsEditor = observer(function InvoiceItemsEditor({
  report,
}: {
  report: Report | null | undefined;
}) {
  const store = useAppStore();
  const layout = useDeviceLayout();
  // Kept in the component and not in the report, so the hint is gone when the editor is mounted
  // anew.
  const [changedAfterPublish, setChangedAfterPublish] = useState(false);
  // Tidied after each drawing rather than during it: a drawing must not write to the models.
  useEffect(() => {
    // There is no dependency list, so this follows every drawing of this component, including
    // those without a report. Cleaning up lines that are already tidy has to change nothing
    // observed, or drawing and cleaning would repeat without end.
    report?.cleanupInvoiceItems();
  });
  // Must stay below the hooks: React needs the same hooks in the same order whether or not there
  // is a report.
  if (!report) return null;
  // Unpublished reports never set the flag, since no published page could differ from them.
  const noteEdit = () => {
    if (report.isPublished) setChangedAfterPublish(true);
  };
  const width = Math.round(layout.deviceWidthMinusDrawer - 24);
  // Lines these fields up with the 20% amount column of the rows. In a 500 pixel box 20% would be
  // 100, so the minimum of 120 applies.
  const fifth = { width: '20%', minWidth: 120 };
  return (
    <Box sx={{ maxWidth: width, width: '100%' }} data-name="invoice-items-editor">
      <Typography variant="h6" sx={{ mb: 1 }}>
        Invoice Items
      </Typography>
      {report.sortedInvoiceItems.map((item) => (
        <InvoiceItemAmountInput
          key={item.id}
          item={item}
          report={report}
          width={width}
          onEdit={noteEdit}
        />
      ))}
      {SUM_ROWS.map((variant) => (
        <InvoiceItemAmountInput key={variant} variant={variant} report={report} width={width} />
      ))}
      {store.company?.isUsingPaymentProcessing ? <PaymentStatusLine report={report} /> : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <ModelCheckbox
          model={report}
          property="isPaid"
          label="Paid with"
          sx={{ maxWidth: 150 }}
          onToggle={(isPaid) => {
            // Lets the report record the payment in its activity. The tests pin that ticking adds
            // an entry, unticking adds none, and a template gets none at all.
            report.noteInvoicePaidChange(isPaid);
            noteEdit();
          }}
        />
        <Box sx={fifth} data-name="invoice-payment-method">
          <ModelSelectField
            model={report}
            property="paymentMethod"
            options={report.paymentMethodOptions.map((option) => ({
              name: option.label,
              value: option.value,
            }))}
            onChange={(option) => {
              // The option may be an object with a value or a bare string. A string value wins, a
              // bare string stands for itself, and anything else, such as null, gives an empty
              // method.
              const value = fieldOf(option, 'value');
              const method =
                typeof value === 'string' ? value : typeof option === 'string' ? option : '';
              // Goes through the report's own method because a change on a paid report also has to
              // update its recorded payment entries, which setting the field alone would not
              // express.
              report.setInvoicePaymentMethod(method);
              return option;
            }}
            size="small"
            sx={{ '& .MuiAutocomplete-clearIndicator': { display: 'none' } }}
          />
        </Box>
      </Box>
      {changedAfterPublish ? (
        <Typography sx={{ textAlign: 'right', fontSize: 14 }} data-name="invoice-republish-hint">
          {REPUBLISH_FOR_PAYMENT}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <TextField
          size="small"
          label="Invoice #"
          placeholder="Optional"
          value={report.invoiceNumber}
          onChange={(event) => {
            // Stored exactly as typed on each keystroke; clearing the field stores an empty
            // string.
            report.setFields({ invoiceNumber: event.target.value });
            noteEdit();
          }}
          sx={fifth}
          slotProps={{ htmlInput: { 'data-field': 'invoice-number' } }}
        />
      </Box>
    </Box>
  );
});
