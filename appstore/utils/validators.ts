import {
  registerDecorator,
  ValidatorConstraint,
  type ValidationArguments,
  type ValidationOptions,
  type ValidatorConstraintInterface,
} from 'class-validator';

/** The agreement editor's state, as the unique-name check reads it. */
export interface ContractsUiState {
  /** null while the dialog is closed, "add" while a new agreement is being added. */
  editContractDialogStatus?: string | null;
  activeContract?: { name?: string | null } | null;
}

/** What the two checks read of the root store. */
export interface ValidationRootStore {
  user?: { contractNames?: readonly string[] | null } | null;
  ui?: { contractsUi?: ContractsUiState | null } | null;
  report?: { isTrecReport?: boolean | null } | null;
}

/** The fields of an e-mail that the body check reads besides the body itself. */
export interface EmailLinkFields {
  emailType?: string | null;
  reportUrl?: string | null;
}

type Getter<T> = () => T | null | undefined;

// The root store is built after the models that carry these checks, so it is reached lazily.
let rootStore: Getter<ValidationRootStore> = () => undefined;
let contractLinkPlaceholder: Getter<string> = () => undefined;

/** Lets the checks read the root store; until then they pass. */
export function setValidationRootStore(getter: Getter<ValidationRootStore>): void {
  rootStore = getter;
}

/** Lets the body check of agreement e-mails read the agreement link placeholder. */
export function setContractLinkPlaceholder(getter: Getter<string>): void {
  contractLinkPlaceholder = getter;
}

export const UNIQUE_CONTRACT_NAME_MESSAGE = 'Contract name already exists.';
export const CONTAINS_REPORT_URL_MESSAGE =
  'Correctly formatted URL must be included in the email body! Copy/paste: ';
export const TREC_INDEX_PAGE = '/trec-index.html';

@ValidatorConstraint({ name: 'uniqueContractName', async: false })
export class UniqueContractNameConstraint implements ValidatorConstraintInterface {
  validate(value: unknown): boolean {
    const store = rootStore();
    const user = store?.user;
    const contractsUi = store?.ui?.contractsUi;
    if (!user || !contractsUi) return true;
    const active = contractsUi.activeContract;
    // Saving an agreement under its own name is no clash.
    if (contractsUi.editContractDialogStatus !== 'add' && active && value === active.name) {
      return true;
    }
    return !(user.contractNames ?? []).some((name) => name === value);
  }

  defaultMessage(): string {
    return UNIQUE_CONTRACT_NAME_MESSAGE;
  }
}

const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/** Whether `text` occurs in `body` with no letter, digit or underscore right before or after it. */
function containsWord(body: string, text: string): boolean {
  for (let at = body.indexOf(text); at >= 0; at = body.indexOf(text, at + 1)) {
    const before = body[at - 1] ?? '';
    const after = body[at + text.length] ?? '';
    if (!WORD_CHARACTER.test(before) && !WORD_CHARACTER.test(after)) return true;
  }
  return false;
}

type RequiredLink = { text: string; wholeWord: boolean } | undefined;

/** The text the body must carry; undefined when the check cannot be made yet. */
function requiredLink(email: EmailLinkFields): RequiredLink {
  const store = rootStore();
  if (!store) return undefined;
  if (email.emailType === 'publish') {
    const suffix = store.report?.isTrecReport ? TREC_INDEX_PAGE : '';
    return { text: `${email.reportUrl ?? ''}${suffix}`, wholeWord: true };
  }
  const placeholder = contractLinkPlaceholder();
  return placeholder ? { text: placeholder, wholeWord: false } : undefined;
}

@ValidatorConstraint({ name: 'containsReportUrl', async: false })
export class ContainsReportUrlConstraint implements ValidatorConstraintInterface {
  validate(value: unknown, args: ValidationArguments): boolean {
    const link = requiredLink(args.object as EmailLinkFields);
    if (!link) return true;
    if (typeof value !== 'string') return false;
    // A publish e-mail without a report address could never lead the client to the report.
    if (link.text === '') return false;
    return link.wholeWord ? containsWord(value, link.text) : value.includes(link.text);
  }

  defaultMessage(args: ValidationArguments): string {
    return CONTAINS_REPORT_URL_MESSAGE + (requiredLink(args.object as EmailLinkFields)?.text ?? '');
  }
}

/** An agreement's name must not be the name of another agreement of the company. */
export function UniqueContractName(options?: ValidationOptions): PropertyDecorator {
  return (target, propertyName) => {
    registerDecorator({
      name: 'uniqueContractName',
      target: target.constructor,
      propertyName: String(propertyName),
      options,
      validator: UniqueContractNameConstraint,
    });
  };
}

/**
 * An e-mail body must carry the link its recipient needs: the report address for a publish
 * e-mail, the agreement link placeholder otherwise.
 */
export function ContainsReportUrl(options?: ValidationOptions): PropertyDecorator {
  return (target, propertyName) => {
    registerDecorator({
      name: 'containsReportUrl',
      target: target.constructor,
      propertyName: String(propertyName),
      options,
      validator: ContainsReportUrlConstraint,
    });
  };
}
