// The animations of a card that leaves its list: sliding out to the left with a fade, collapsing
// to zero height with its content clipped, and returning to its place. Inline styles carry them,
// so a card that the renderer made large without animation animates here all the same.
import { cancel, later, type TimerHandle } from '../../platform/timers';

const MOTION_MS = 500;
const TRANSITION = [
  'transform',
  'opacity',
  'height',
  'margin-top',
  'margin-bottom',
  'padding-top',
  'padding-bottom',
]
  .map((property) => `${property} ${String(MOTION_MS)}ms ease-in-out`)
  .join(', ');

const MOVED = ['transition', 'transform', 'opacity', 'height', 'overflow'] as const;
const BOX = ['marginTop', 'marginBottom', 'paddingTop', 'paddingBottom'] as const;
type Moved = (typeof MOVED)[number] | (typeof BOX)[number];

interface Motion {
  /** the inline values the card had before it moved, put back once it has settled */
  before: Partial<Record<Moved, string>>;
  /** measured height and box edges before the collapse, the values it grows back to */
  height: string | undefined;
  box: Partial<Record<(typeof BOX)[number], string>>;
  settle: TimerHandle | undefined;
}

const motions = new WeakMap<HTMLElement, Motion>();

function motionOf(card: HTMLElement): Motion {
  let motion = motions.get(card);
  if (motion === undefined) {
    const before: Motion['before'] = {};
    for (const name of [...MOVED, ...BOX]) before[name] = card.style[name];
    motion = { before, height: undefined, box: {}, settle: undefined };
    motions.set(card, motion);
  }
  cancel(motion.settle);
  motion.settle = undefined;
  card.style.transition = TRANSITION;
  return motion;
}

/** Slides the card out to the left by the full width of its list while it fades out. */
export function slideOut(card: HTMLElement): void {
  motionOf(card);
  const list = card.closest<HTMLElement>('[data-list]') ?? card.parentElement;
  const width = list?.getBoundingClientRect().width || card.getBoundingClientRect().width;
  card.style.transform = `translateX(${String(-width)}px)`;
  card.style.opacity = '0';
}

/** Collapses the card to zero height, clipping its content. */
export function collapse(card: HTMLElement): void {
  const motion = motionOf(card);
  const computed = getComputedStyle(card);
  if (motion.height === undefined) {
    motion.height = `${String(card.getBoundingClientRect().height)}px`;
    for (const name of BOX) motion.box[name] = computed[name];
  }
  // The transition needs a measured starting value; `auto` does not animate.
  card.style.height = motion.height;
  for (const name of BOX) card.style[name] = motion.box[name] ?? '';
  card.style.overflow = 'hidden';
  void card.offsetHeight;
  card.style.height = '0px';
  for (const name of BOX) card.style[name] = '0px';
}

/** Brings a card that slid out or collapsed back to its place, size and opacity. */
export function restore(card: HTMLElement): void {
  const motion = motions.get(card);
  if (motion === undefined) return;
  motionOf(card);
  card.style.transform = motion.before.transform ?? '';
  card.style.opacity = motion.before.opacity ?? '';
  if (motion.height !== undefined) {
    card.style.height = motion.height;
    for (const name of BOX) card.style[name] = motion.box[name] ?? '';
  }
  motion.settle = later(MOTION_MS, () => {
    // Settled: hand the card back to its stylesheet, so a later change of form sizes it again.
    for (const name of [...MOVED, ...BOX]) card.style[name] = motion.before[name] ?? '';
    motions.delete(card);
  });
}

/** Whether the card is sliding out, collapsing, or returning. */
export function isMoving(card: HTMLElement): boolean {
  return motions.has(card);
}

/** Takes the card out of its list and drops its pending settle timer. */
export function removeCard(card: HTMLElement): void {
  const motion = motions.get(card);
  if (motion !== undefined) cancel(motion.settle);
  motions.delete(card);
  card.remove();
}
