/** An HTTP request and its answer, as the window and the host's request channel pass them. */

/**
 * Parts of a request that the host fills from sealed JSON (a queued integration job's parameters)
 * by field name: the keys inside are opened there and never reach the window again.
 */
export interface SealedRequestFields {
  /** The sealed JSON text. */
  text: string;
  /** The field that holds the address. */
  url?: string;
  /** The field whose value, as JSON, is the body. */
  jsonBody?: string;
  /**
   * A request the host builds whole from the opened fields, to an address of its own settings:
   * "scope-webhook" is Scope's signed notice of a published report.
   */
  recipe?: 'scope-webhook';
}

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  /** A binary body, Base64-encoded; the host's request channel takes it as it is. */
  bodyBase64?: string;
  timeoutMs?: number;
  /** Only the host's request channel opens these. */
  sealed?: SealedRequestFields;
}

export interface HttpResponse {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}
