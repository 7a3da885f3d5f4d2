import { useEffect, useRef } from 'react';
import type confetti from 'canvas-confetti';
import { CELEBRATION_MS, type CelebrationController } from '../../providers/zarn_game_provider.ts';
import { useNotifier } from '../../utility/use_notifier.ts';

/** Particles thrown out at every emission of a burst. */
const PARTICLES_PER_EMISSION = 10;
/** The burst looks once a frame whether to throw out more particles... */
const FRAME_MS = 1000 / 60;
/** ...and does so by this chance. */
const EMISSION_FREQUENCY = 0.02;
const MIN_BLAST_FORCE = 5;
const MAX_BLAST_FORCE = 20;
const GRAVITY = 0.5;
const DRAG = 0.05;
/** Particles are between 20 by 10 and 30 by 15 units; the library's are about 10 units. */
const MIN_PARTICLE_SCALE = 2;
const MAX_PARTICLE_SCALE = 3;
const COLORS = ['#ffd700', '#4caf50', '#e53935', '#2196f3', '#ff9800', '#ffffff'];

export type Confetti = (options: confetti.Options) => unknown;

/** The options of one emission: particles flying out in every direction from the centre. */
export function emissionOptions(random: () => number = Math.random): confetti.Options {
  return {
    particleCount: PARTICLES_PER_EMISSION,
    angle: 90,
    spread: 360,
    startVelocity: MIN_BLAST_FORCE + random() * (MAX_BLAST_FORCE - MIN_BLAST_FORCE),
    gravity: GRAVITY,
    decay: 1 - DRAG,
    scalar: MIN_PARTICLE_SCALE + random() * (MAX_PARTICLE_SCALE - MIN_PARTICLE_SCALE),
    origin: { x: 0.5, y: 0.5 },
    shapes: ['square'],
    colors: COLORS,
    disableForReducedMotion: true,
  };
}

/**
 * Plays one burst with `fire`, without looping: a first emission at once, then for
 * 500 ms another one at any frame by a chance of 0.02. Returns the stop of the
 * emissions still to come.
 */
export function playBurst(fire: Confetti, random: () => number = Math.random): () => void {
  fire(emissionOptions(random));
  const frames = Math.round(CELEBRATION_MS / FRAME_MS);
  let frame = 0;
  const timer = setInterval(() => {
    if (random() < EMISSION_FREQUENCY) fire(emissionOptions(random));
    if (++frame >= frames) clearInterval(timer);
  }, FRAME_MS);
  return () => clearInterval(timer);
}

/**
 * The celebration of a game event over the whole game screen: confetti bursting out of
 * the centre, drawn off the main thread where the browser allows it.
 */
export function CelebrationBurst({ controller }: { controller: CelebrationController }) {
  const { bursts } = useNotifier(controller);
  const canvas = useRef<HTMLCanvasElement>(null);
  const fire = useRef<ReturnType<typeof confetti.create> | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (bursts === 0 || el === null) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    // The library is loaded with the first burst, not with the table.
    void import('canvas-confetti').then(({ default: library }) => {
      if (cancelled) return;
      // A canvas hands its drawing to a worker only once, so one instance serves every burst.
      fire.current ??= library.create(el, { resize: true, useWorker: true });
      stop = playBurst(fire.current);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [bursts]);

  useEffect(() => () => fire.current?.reset(), []);

  return (
    <canvas
      ref={canvas}
      data-testid="celebration"
      data-bursts={bursts}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        zIndex: 60,
      }}
    />
  );
}
