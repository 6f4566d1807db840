/** What a drag widget does with one finger's touches. */
export interface TouchDragHandlers {
  start: (e: TouchEvent) => void;
  /** Called from a listener that is not passive, so it may keep the browser's own gesture. */
  move: (e: TouchEvent) => void;
  /** The finger lifted, or the browser took the touch away. */
  end: (e: TouchEvent) => void;
}

/**
 * Listens to a drag on the element: the start passive (scrolling starts at
 * once), the moves not (a drag taken as the widget's must be kept from the
 * browser's scroll or back gesture). Returns the teardown.
 */
export function listenTouchDrag(el: HTMLElement, handlers: TouchDragHandlers): () => void {
  const { start, move, end } = handlers;
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}
