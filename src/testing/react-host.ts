import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// React warns about updates outside act() unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactHost {
  /** The element the root draws into; a new one for each test. */
  readonly element: HTMLElement;
  /** Draws `node`, with its effects run, before returning. */
  render(node: ReactNode): void;
}

/**
 * For a test file of views: an element in the document with a React root in
 * it for each test, unmounted and removed after the test, so no test sees
 * another's tree.
 */
export function reactHostPerTest(): ReactHost {
  let element: HTMLElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    element = document.createElement('div');
    document.body.appendChild(element);
    root = createRoot(element);
  });
  afterEach(() => {
    const drawn = root;
    if (drawn) act(() => drawn.unmount());
    element?.remove();
    root = undefined;
    element = undefined;
  });
  return {
    get element() {
      if (!element) throw new Error('the host exists only while a test runs');
      return element;
    },
    render(node) {
      const drawn = root;
      if (!drawn) throw new Error('the host exists only while a test runs');
      act(() => drawn.render(node));
    },
  };
}
