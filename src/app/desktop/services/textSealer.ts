/** The window's sealing of text at rest: the host holds the key and does the work. */
import type { TextSealer } from '../../../../appstore/utils/textSealer';
import { hostCall } from '../hostBridge';

export const hostTextSealer: TextSealer = {
  seal: (text) => hostCall<string>('sealed-text:seal', text),
};
