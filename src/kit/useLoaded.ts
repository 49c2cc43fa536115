import { useEffect, useState } from 'react';

const RETRY_MS = 3000;

/**
 * What `load` gives (a bundle fetched with `import()`, say), once `wanted`; a failed load is tried again
 * every few seconds while the component lives. `initial` is a value already loaded.
 */
export function useLoaded<T>(load: () => Promise<T>, wanted = true, initial?: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(() => initial);
  const loaded = value !== undefined;
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (result) => live && setValue(() => result),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
    // `load` is a module-level function at every call site
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, loaded]);
  return value;
}
