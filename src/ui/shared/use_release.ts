import { useEffect, useRef } from 'react';

/**
 * Calls `release` once the component has really gone. StrictMode unmounts and mounts again
 * within one commit to test effects; that passing unmount releases nothing.
 */
export function useReleaseOnUnmount(release: () => void): void {
  const mounted = useRef(false);
  const latest = useRef(release);
  latest.current = release;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}
