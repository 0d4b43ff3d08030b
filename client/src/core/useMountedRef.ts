import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen; async steps check it after every await. It starts true
 * so that work a child's effect starts before this component's effects ran still counts.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
