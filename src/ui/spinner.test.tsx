// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Spinner } from './spinner';
import { FakeIntersectionObserver } from '@/testing/fake-intersection-observer';

// Checks that the spinner's turning class follows its visibility and that its element is no longer
// observed after removal. A fake `IntersectionObserver` replaces the global one before each
// render, and the tests report visibility by hand through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so cleanup still runs against the fake.
  act(() => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

const spinner = () => container.querySelector<HTMLElement>('[role="progressbar"]')!;

describe('Spinner', () => {
  it('turns from its first paint, holds still while off screen, and turns again when shown', () => {
    act(() => root.render(<Spinner label="加载中" />));
    // Nothing has been reported yet, so the class must come from the render itself.
    expect(spinner().classList.contains('spinner--turning')).toBe(true);
    act(() => FakeIntersectionObserver.report(spinner(), false));
    expect(spinner().classList.contains('spinner--turning')).toBe(false);
    act(() => FakeIntersectionObserver.report(spinner(), true));
    expect(spinner().classList.contains('spinner--turning')).toBe(true);
  });

  it('stops being watched once removed', () => {
    act(() => root.render(<Spinner />));
    // Kept in a variable because the query finds nothing once the paragraph has replaced the
    // spinner.
    const element = spinner();
    expect(FakeIntersectionObserver.watching(element)).toBe(true);
    act(() => root.render(<p>done</p>));
    expect(FakeIntersectionObserver.watching(element)).toBe(false);
  });
});
