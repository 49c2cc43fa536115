declare const __METRO_GLOBAL_PREFIX__: string | undefined;

// How the web build's import() fetches a bundle split off from the start-up one: Metro hands over the bundle's
// path, we add it to the page as a script (each path once, again after a failure). Expo's own loader does the
// same in production but carries its development server's machinery along.
export function installBundleLoader() {
  const loads = new Map<string, Promise<void>>();
  const load = (path: string) => {
    let loading = loads.get(path);
    if (!loading) {
      loading = new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = new URL(path, location.href).href;
        script.onload = () => {
          script.remove();
          resolve();
        };
        script.onerror = () => {
          script.remove();
          loads.delete(path);
          reject(new Error(`the bundle ${path} did not load`));
        };
        document.head.appendChild(script);
      });
      loads.set(path, loading);
    }
    return loading;
  };
  (globalThis as Record<string, unknown>)[`${__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] = load;
}
