import type { CSSProperties } from 'react';

import { u } from '../toolkit/scaler';

/**
 * An image of fixed design size drawn as a background, so that a missing file leaves an
 * empty box of the same size instead of a broken-image marker.
 */
export function AssetImage({
  src,
  width,
  height,
  label,
  style,
}: {
  src: string;
  width: number;
  height: number;
  /** Accessible name; decorative images leave it out. */
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        width: u(width),
        height: u(height),
        flexShrink: 0,
        backgroundImage: `url(${src})`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
        ...style,
      }}
    />
  );
}
