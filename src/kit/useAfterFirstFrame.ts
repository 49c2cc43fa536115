import { useEffect, useState } from 'react';

// True from just after the first frame that draws the caller: what is not needed for that frame waits for it.
export function useAfterFirstFrame(): boolean {
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setIsReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return isReady;
}
