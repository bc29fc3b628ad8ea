/*
 * Draws a rotating SVG arc in the given colour, centred in the height of its container.
 */
import { u } from '../toolkit/scaler';

/** The centred spinner a screen shows while its content is not there yet. */
export function ProgressSpinner({ color }: { color: string }) {
  // The path is a quarter circle from (18, 3) to (33, 18) over a faint full ring of the same
  // radius, 15. Turning about the centre (18, 18) keeps it on the ring, and the SVG animates
  // itself, so no React render is needed per frame.
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg width={u(36)} height={u(36)} viewBox="0 0 36 36">
        <circle cx="18" cy="18" r="15" fill="none" stroke={color} strokeOpacity="0.3" strokeWidth="4" />
        <path d="M18 3 a15 15 0 0 1 15 15" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
    </div>
  );
}
