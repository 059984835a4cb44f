/** Copies text to the clipboard and says so for a moment: `copied` is true for `shownMs`. */
import { useEffect, useState } from 'react';
import { copyToClipboard } from '../../desktop/api/clipboard';

export function useCopied(shownMs: number): { copied: boolean; copy(text: string): void } {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), shownMs);
    return () => clearTimeout(timer);
  }, [copied, shownMs]);
  return { copied, copy: (text) => void copyToClipboard(text).then(setCopied) };
}
