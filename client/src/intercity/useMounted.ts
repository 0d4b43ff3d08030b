import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted, for results that arrive after it left. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
