/**
 * True when the system asks for reduced motion: the table's animations then keep their
 * timing (the engine waits for them) but move only for a short moment.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Share of an animation's time spent moving when reduced motion is asked for. */
export const REDUCED_MOTION_SHARE = 0.2;
