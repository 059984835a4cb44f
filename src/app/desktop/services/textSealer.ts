/** The window's sealing of text at rest: the host holds the key and does the work. */
import type { TextSealer, ValueSealer } from '../../../../appstore/utils/textSealer';
import { hostCall } from '../hostBridge';

export const hostTextSealer: TextSealer = {
  seal: (text) => hostCall<string>('sealed-text:seal', text),
};

export const hostValueSealer: ValueSealer = {
  seal: (items) => hostCall<string[]>('sealed-text:seal-values', items),
  open: (items) => hostCall<(string | null)[]>('sealed-text:open-values', items),
};
