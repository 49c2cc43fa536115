type Task = (() => unknown) | { run: () => unknown; name?: string };

// Stands in for react-native-web's InteractionManager (metro.config.js swaps it in). In the web build only the
// list's batching asks it for anything, and nothing opens an interaction (the animation library and the pan
// responder, which did, are not in it): a task then simply runs when the page is next idle, as before. The
// original's queue of interactions and its events were about 1 KB of the gzipped download.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 1);

function runAfterInteractions(task?: Task) {
  let cancelled = false;
  const promise = new Promise<void>((resolve) => {
    whenIdle(() => {
      if (cancelled) return;
      if (typeof task === 'function') task();
      else task?.run();
      resolve();
    });
  });
  return {
    then: promise.then.bind(promise),
    done: promise.then.bind(promise),
    cancel() {
      cancelled = true;
    },
  };
}

let handles = 0;

const InteractionManager = {
  Events: { interactionStart: 'interactionStart', interactionComplete: 'interactionComplete' },
  runAfterInteractions,
  createInteractionHandle: () => ++handles,
  clearInteractionHandle(_handle: number) {},
  addListener: () => ({ remove() {} }),
  setDeadline(_deadline: number) {},
};

export default InteractionManager;
