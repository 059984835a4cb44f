/**
 * What the window's own tool server reads of the running window: the assistant context that the
 * window keeps and sends to the host, and the signed-in company's AI texts. Set once at start-up,
 * so that the server's module, which carries every tool, loads only when first used.
 */
import type { McpContext } from '../../../../appstore/services/uiService';

export interface CompanyAiTexts {
  aiContext?: string | null;
  aiContextReference?: string | null;
}

export interface WindowToolSources {
  /** The window's assistant context (login, open report and chapter); none while signed out. */
  context(): McpContext | null;
  /** The loaded company model's AI texts. */
  company(): CompanyAiTexts | null | undefined;
}

const NONE: WindowToolSources = { context: () => null, company: () => null };

let sources: WindowToolSources = NONE;

export function setWindowToolSources(next: WindowToolSources | undefined): void {
  sources = next ?? NONE;
}

export function windowToolSources(): WindowToolSources {
  return sources;
}
