/**
 * How the Client Invoicing tab reads what is typed: the due-date offset, the payment methods'
 * working copy and what it writes back, and the details checked before a processor application.
 */
import { generateId, ID_PREFIXES } from '../../../../../common/ids';
import { PaymentMethod } from '../../../../../appstore/models/order/paymentMethod';

/** Whole days, cut toward zero; anything that is not a number is 0. */
export function dueDateOffsetOf(typed: string): number {
  const value = Number(typed);
  if (typed.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.trunc(value) || 0;
}

export interface PaymentMethodDraft {
  id: string;
  name: string;
  instructions: string;
  feeType: string;
  /** As typed; empty for no fee. */
  feeText: string;
}

interface StoredMethod {
  readonly id: string;
  readonly name: string;
  readonly instructions: string;
  readonly feeType: string;
  readonly feeValue: number;
}

export function paymentMethodDrafts(methods: readonly StoredMethod[]): PaymentMethodDraft[] {
  return methods.map((method) => ({
    id: method.id,
    name: method.name,
    instructions: method.instructions,
    feeType: method.feeType,
    feeText:
      method.feeValue === 0 || !Number.isFinite(method.feeValue) ? '' : String(method.feeValue),
  }));
}

export function newPaymentMethodDraft(): PaymentMethodDraft {
  return {
    id: generateId(ID_PREFIXES.paymentMethod),
    name: '',
    instructions: '',
    feeType: 'percent',
    feeText: '',
  };
}

function feeValueOf(text: string): number {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** Both company lists at once: every method in full, and the names of the named ones. */
export function paymentMethodFields(drafts: readonly PaymentMethodDraft[]): {
  paymentMethodDetails: PaymentMethod[];
  paymentOptions: string[];
} {
  return {
    paymentMethodDetails: drafts.map((draft) =>
      new PaymentMethod().setFields({
        id: draft.id,
        name: draft.name,
        instructions: draft.instructions,
        feeType: draft.feeType,
        feeValue: feeValueOf(draft.feeText),
      }),
    ),
    paymentOptions: drafts.map((draft) => draft.name.trim()).filter((name) => name !== ''),
  };
}

export interface ApplicantDetails {
  firstName: string;
  lastName: string;
  email: string;
  companyName: string;
}

// One or more characters that are neither blank nor "@", one "@", then such characters holding a
// "." with at least one of them on each side.
const ADDRESS_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return ADDRESS_FORM.test(text);
}

export function applicantErrors(
  details: ApplicantDetails,
): Partial<Record<keyof ApplicantDetails, string>> {
  const errors: Partial<Record<keyof ApplicantDetails, string>> = {};
  if (!details.firstName.trim()) errors.firstName = 'First name is required';
  if (!details.lastName.trim()) errors.lastName = 'Last name is required';
  if (!details.email.trim()) errors.email = 'Email is required';
  else if (!isEmailAddress(details.email)) errors.email = 'Please enter a valid email address';
  if (!details.companyName.trim()) errors.companyName = 'Company name is required';
  return errors;
}
