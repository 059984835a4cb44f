/**
 * A plain button with the look of the library's base button, which becomes that button (with its
 * ripple and focus ring) once the pointer or the focus reaches it: a list that draws one per entry
 * pays the styled button's work only for the entries someone goes to.
 */
import ButtonBase from '@mui/material/ButtonBase';
import {
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type PointerEvent,
} from 'react';
import { flushSync } from 'react-dom';
import './buttonBaseStandIn.css';

type PlainButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'type'>;

export function ButtonBaseWhenUsed({ className, ...props }: PlainButtonProps) {
  const [isUsed, setUsed] = useState(false);
  const takesFocus = useRef(false);
  const pressing = useRef(false);
  const realRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!isUsed || !takesFocus.current) return;
    takesFocus.current = false;
    realRef.current?.focus();
  }, [isUsed]);
  if (isUsed) return <ButtonBase ref={realRef} className={className} {...props} />;
  // At once, not in a later task: the press that follows the pointer's arrival lands on the
  // real button, and a click is never split between the two.
  const turnReal = (standIn: HTMLButtonElement) => {
    if (standIn === document.activeElement) takesFocus.current = true;
    flushSync(() => setUsed(true));
  };
  // A pointer that rests while the button comes under it enters only with the press, which the
  // browser then sends to the element it found: that press and its click stay on the plain one.
  const arrived = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.buttons !== 0) return;
    pressing.current = false;
    turnReal(event.currentTarget);
  };
  return (
    <button
      type="button"
      className={className ? `button-base-stand-in ${className}` : 'button-base-stand-in'}
      {...props}
      onPointerEnter={(event) => {
        props.onPointerEnter?.(event);
        arrived(event);
      }}
      onPointerMove={(event) => {
        props.onPointerMove?.(event);
        arrived(event);
      }}
      onPointerDown={(event) => {
        props.onPointerDown?.(event);
        pressing.current = true;
      }}
      onPointerUp={(event) => {
        props.onPointerUp?.(event);
        pressing.current = false;
      }}
      onFocus={(event) => {
        props.onFocus?.(event);
        // The focus a press gives comes in the middle of it; the next arrival hands it on.
        if (!pressing.current) turnReal(event.currentTarget);
      }}
      onBlur={(event) => {
        props.onBlur?.(event);
        pressing.current = false;
      }}
    />
  );
}
