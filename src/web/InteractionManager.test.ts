/*
 * Checks that tasks are deferred, run in the order they were queued, and are skipped once
 * cancelled.
 */
import InteractionManager from './InteractionManager';

describe('runAfterInteractions', () => {
  it('runs a task (a function or a { run }) later, and a cancelled one never', async () => {
    const ran: string[] = [];
    const first = InteractionManager.runAfterInteractions(() => ran.push('function'));
    InteractionManager.runAfterInteractions({ run: () => ran.push('object') });
    InteractionManager.runAfterInteractions(() => ran.push('cancelled')).cancel();
    expect(ran).toEqual([]);
    await first;
    // Awaiting `first` covers its own task only; this pause gives the other two callbacks time to
    // fire.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual(['function', 'object']);
  });
});
