import { useEffect, useRef } from 'react';
import { toast } from 'react-toastify';
import { appStore } from '../../../../appstore/appStore';
import { hintText } from './hintText';

const HINT_DELAY_MS = 300;
const DOUBLE_CLICK_HINT = 'altTextDoubleClick';

/**
 * The hint that an alt text opens on a double click, shown once after a single click on one; a
 * second click within the pause is a double click, which needs no hint.
 */
export function useDoubleClickHint(): { afterClick(): void; cancel(): void } {
  const { client } = appStore;
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hintTimer.current), []);
  return {
    afterClick: () => {
      clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => {
        if (!client.hints.shouldShowHint(DOUBLE_CLICK_HINT)) return;
        toast.info(hintText(DOUBLE_CLICK_HINT), {
          position: 'top-center',
          toastId: DOUBLE_CLICK_HINT,
        });
        client.hints.markHintAsShown(DOUBLE_CLICK_HINT);
      }, HINT_DELAY_MS);
    },
    cancel: () => clearTimeout(hintTimer.current),
  };
}
