import { useCallback, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The element's content size, kept up to date while it is shown; 0 × 0 before
 * layout. Returns the ref to attach (it follows the element when it is replaced)
 * and a ref object for reading the element.
 */
export function useElementSize<T extends HTMLElement>(): [
  (el: T | null) => void,
  ElementSize,
  RefObject<T | null>,
] {
  const element = useRef<T | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  const attach = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    element.current = el;
    if (el === null) return;
    const update = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(update);
    observer.current.observe(el);
  }, []);
  return [attach, size, element];
}
