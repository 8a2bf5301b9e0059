// A ref that says whether the component is still on screen, for results that
// arrive after an await.
import { useEffect, useRef } from 'react';

export interface MountedRef {
  readonly current: boolean;
}

export function useMountedRef(): MountedRef {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
