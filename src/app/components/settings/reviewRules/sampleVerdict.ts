/** What a verdict on a shadow sample adds to its automation's examples. */
import type { CompiledReviewRule } from '../../../../../appstore/models/company/reviewRule';

export const MAX_EXAMPLES = 12;

export interface ReviewSample {
  id: string;
  reportId: string;
  reportLabel: string;
  message: string;
  rationale?: string;
  evaluatedAt: number;
  verdict?: 'right' | 'wrong';
  verdictReason?: string;
  verdictAt?: number;
}

export type Verdict = 'right' | 'wrong';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored sample as the back end wrote it; anything missing reads as empty. */
export function readSample(data: Record<string, unknown>): ReviewSample {
  const verdict = data.verdict === 'right' || data.verdict === 'wrong' ? data.verdict : undefined;
  return {
    id: text(data.id),
    reportId: text(data.reportId),
    reportLabel: text(data.reportLabel),
    message: text(data.message),
    ...(typeof data.rationale === 'string' && { rationale: data.rationale }),
    evaluatedAt: Number(data.evaluatedAt ?? 0),
    ...(verdict && { verdict }),
    verdictReason: text(data.verdictReason),
    ...(typeof data.verdictAt === 'number' && { verdictAt: data.verdictAt }),
  };
}

export function exampleText(sample: ReviewSample, verdict: Verdict, reason: string): string {
  const base = sample.rationale?.trim() || sample.message.trim();
  const why = reason.trim();
  return verdict === 'wrong' && why ? `${base} (not a violation: ${why})` : base;
}

/** The card with the example added, or null when its list already holds it. */
export function withExample(
  compiled: CompiledReviewRule,
  verdict: Verdict,
  text: string,
): CompiledReviewRule | null {
  const examples = compiled.examples ?? { flag: [], pass: [] };
  const list = verdict === 'right' ? 'flag' : 'pass';
  const current = examples[list] ?? [];
  if (current.includes(text)) return null;
  return {
    ...compiled,
    examples: { ...examples, [list]: [...current, text].slice(-MAX_EXAMPLES) },
  };
}
