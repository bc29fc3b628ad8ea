import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { AnimationController, Curves, useAnimationEffect } from '../toolkit/animation';
import { sp, u } from '../toolkit/scaler';

export interface ButtonWidgetProps {
  width: number;
  height: number;
  /** Text centred on the button; "" for an image-only button. */
  label: string;
  /** Image name without folder and extension. */
  image: string;
  /** Taps after an accepted one are ignored for this long. */
  lockMillis: number;
  onTap: () => void;
  /** Name read by screen readers; required in practice for image-only buttons. */
  ariaLabel?: string;
  /** False while the screen around it is not ready: taps do nothing, show no press and start no lock. */
  enabled?: boolean;
}

const pressedScale = 1.1;

const scaleAt = (progress: number) => `scale(${1 + (pressedScale - 1) * Curves.easeInOut(progress)})`;

const baseStyle: CSSProperties = {
  flexShrink: 0,
  padding: 0,
  border: 'none',
  outlineOffset: 2,
  backgroundColor: 'transparent',
  backgroundSize: 'contain',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  fontFamily: 'text_w700',
  fontSize: sp(12),
  color: 'inherit',
};

/** Image button that grows while pressed and ignores repeated taps for `lockMillis`, without growing. */
export function ButtonWidget({
  width,
  height,
  label,
  image,
  lockMillis,
  onTap,
  ariaLabel,
  enabled = true,
}: ButtonWidgetProps) {
  const [animation] = useState(() => new AnimationController({ duration: 100 }));
  const button = useRef<HTMLButtonElement>(null);
  // Each frame of the press writes the scale straight to the element: no render per frame.
  useAnimationEffect(animation, (progress) => {
    if (button.current) button.current.style.transform = scaleAt(progress);
  });
  // Copied once: a later rebuild with another lockMillis keeps the first interval.
  const [lockInterval] = useState(lockMillis);
  const tapEnabled = useRef(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Stopping releases the frame clock; React drops the value listener itself. Not disposed, so
      // that a remount of the same instance (React's strict mode) still animates.
      animation.stop();
    };
  }, [animation]);

  // Grows only under a tap it will take: a tap refused (disabled, or within the lock) shows no press.
  const press = () => {
    if (enabled && tapEnabled.current) void animation.forward();
  };
  const release = () => void animation.reverse();

  const handleClick = () => {
    if (!tapEnabled.current) return;
    tapEnabled.current = false;
    onTap();
    // Not cancelled on removal: the unlock only checks that the button is still there.
    setTimeout(() => {
      if (mounted.current) tapEnabled.current = true;
    }, lockInterval);
  };

  return (
    <button
      ref={button}
      type="button"
      aria-label={ariaLabel ?? (label || undefined)}
      disabled={!enabled}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={handleClick}
      style={{
        ...baseStyle,
        width: u(width),
        height: u(height),
        backgroundImage: `url(assets/images/${image}.png)`,
        transform: scaleAt(animation.value),
      }}
    >
      {label}
    </button>
  );
}
