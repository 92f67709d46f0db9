/**
 * One observer for every chart: boxes that get their size in the same frame are then all built
 * before any of them is measured and drawn, instead of building and measuring in turns.
 */
const fitting = new Map<Element, () => void>();
let boxes: ResizeObserver | null = null;

/** Calls `fit` whenever `box` changes size; returns the way to stop. */
export function observeSize(box: Element, fit: () => void): () => void {
  boxes ??= new ResizeObserver((entries) => entries.forEach((entry) => fitting.get(entry.target)?.()));
  fitting.set(box, fit);
  boxes.observe(box);
  return () => {
    fitting.delete(box);
    boxes?.unobserve(box);
  };
}

/** Whether each chart box is on screen: one observer for every chart, told off the frame's path. */
const onScreen = new Map<Element, (visible: boolean) => void>();
let screen: IntersectionObserver | null = null;

/** Tells `seen` whether `box` is on screen each time that changes; returns the way to stop. */
export function observeOnScreen(box: Element, seen: (visible: boolean) => void): () => void {
  screen ??= new IntersectionObserver((entries) =>
    entries.forEach((entry) => onScreen.get(entry.target)?.(entry.isIntersecting)),
  );
  onScreen.set(box, seen);
  screen.observe(box);
  return () => {
    onScreen.delete(box);
    screen?.unobserve(box);
  };
}
