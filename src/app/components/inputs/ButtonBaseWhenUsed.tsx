/**
 * A plain button with the look of the library's base button, which becomes that button (with its
 * ripple and focus ring) once the pointer or the focus reaches it: a list that draws one per entry
 * pays the styled button's work only for the entries someone goes to.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useState, type ButtonHTMLAttributes } from 'react';
import { flushSync } from 'react-dom';
import './buttonBaseStandIn.css';

type PlainButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'type'>;

export function ButtonBaseWhenUsed({ className, ...props }: PlainButtonProps) {
  const [isUsed, setUsed] = useState(false);
  const takesFocus = useRef(false);
  const realRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!isUsed || !takesFocus.current) return;
    takesFocus.current = false;
    realRef.current?.focus();
  }, [isUsed]);
  if (isUsed) return <ButtonBase ref={realRef} className={className} {...props} />;
  // At once, not in a later task: the press that follows the pointer's arrival lands on the
  // real button, and a click is never split between the two.
  const use = () => flushSync(() => setUsed(true));
  return (
    <button
      type="button"
      className={className ? `button-base-stand-in ${className}` : 'button-base-stand-in'}
      {...props}
      onPointerEnter={(event) => {
        props.onPointerEnter?.(event);
        use();
      }}
      onPointerMove={(event) => {
        props.onPointerMove?.(event);
        use();
      }}
      onFocus={(event) => {
        props.onFocus?.(event);
        takesFocus.current = true;
        use();
      }}
    />
  );
}
