/**
 * A spinner that turns only while it is on screen. A list's end can show one for hours below the
 * fold, and a turning spinner, seen or not, has the page restyle it on every frame.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';

export function OnScreenSpinner({ size }: { size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Without an intersection observer there is no telling, so it turns as a plain spinner does.
  const [isOnScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const playState = isOnScreen ? 'running' : 'paused';
  return (
    <CircularProgress
      ref={ref}
      size={size}
      sx={{
        animationPlayState: playState,
        '& .MuiCircularProgress-circle': { animationPlayState: playState },
      }}
    />
  );
}
