/**
 * The per-person order imports of the outside order services. Their modules install themselves
 * here, so the user model does not depend on the integrations it only starts.
 */

/** What an import reads of the person it imports for. */
export interface OrderImportUser {
  readonly uid: string;
  readonly cid: string;
  readonly igoLastSyncMs: number;
}

export interface OrderImports {
  /** Imports the person's ISN orders as reports; resolves with the number imported. */
  syncIsn(user: OrderImportUser): Promise<number>;
  /** Imports the person's iGo Keystone orders changed since `igoLastSyncMs`. */
  importIgoOrders(user: OrderImportUser): Promise<number>;
}

let installed: OrderImports | undefined;

export function setOrderImports(imports: OrderImports | undefined): void {
  installed = imports;
}

export function orderImports(): OrderImports {
  if (!installed) throw new Error('No order import of the outside order services is installed');
  return installed;
}
