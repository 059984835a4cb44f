/**
 * The renderer of agreement pages. The page is the window's markup (the modifiers legend is React),
 * so the window's start-up installs its renderer here and the agreement model, shared model code,
 * asks it for a whole page.
 */

/** What the page is rendered from; `report` is the open report, or none for the samples. */
export interface ContractPageRequest {
  readonly contract: { readonly name?: string; readonly html?: string };
  readonly report: object | null;
  readonly isPreview: boolean;
}

export interface ContractPageRenderer {
  /** The whole HTML document of the agreement with its merge placeholders filled. */
  renderContract(request: ContractPageRequest): string;
}

let installed: ContractPageRenderer | undefined;

/** Returns the one it replaces, so that tests can put it back. */
export function setContractPageRenderer(
  renderer: ContractPageRenderer | undefined,
): ContractPageRenderer | undefined {
  const previous = installed;
  installed = renderer;
  return previous;
}

export function contractPageRenderer(): ContractPageRenderer {
  if (!installed) throw new Error('No agreement page renderer is installed');
  return installed;
}
