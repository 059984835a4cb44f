/*
 * Exposes the SDK's callable functions through our own `CloudFunctions` interface. A function is
 * addressed by name or by URL, and both ways go through the same wrapper, which unpacks the result
 * and converts a failed call.
 */
import {
  httpsCallable,
  httpsCallableFromURL,
  type Functions,
  type HttpsCallable,
} from 'firebase/functions';
import type { Callable, CallableOptions, CloudFunctions } from '../../../common/cloud/types';
import { toCallableError } from './errors';

function wrapCallable(name: string, callable: HttpsCallable): Callable {
  return async (data?: unknown) => {
    try {
      const result = await callable(data);
      return { data: result.data };
    } catch (error) {
      // The name, or the URL for a callable made from one, ends up in the message when no answer
      // came.
      throw toCallableError(name, error);
    }
  };
}

function sdkOptions(options: CallableOptions | undefined) {
  // Compared with undefined, so a timeout of 0 is still passed on.
  return options?.timeout === undefined ? undefined : { timeout: options.timeout };
}

export class SdkFunctions implements CloudFunctions {
  constructor(readonly functions: Functions) {}

  httpsCallable(name: string, options?: CallableOptions): Callable {
    return wrapCallable(name, httpsCallable(this.functions, name, sdkOptions(options)));
  }

  httpsCallableFromUrl(url: string, options?: CallableOptions): Callable {
    return wrapCallable(url, httpsCallableFromURL(this.functions, url, sdkOptions(options)));
  }
}
