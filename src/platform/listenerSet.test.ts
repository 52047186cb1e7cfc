/*
 * Pins down how `createListenerSet` delivers a notification: in order of adding, over a copy taken
 * when the round starts, and with errors either reported or thrown depending on `onError`.
 */
import { createListenerSet } from './listenerSet';

describe('createListenerSet', () => {
  it('calls every listener in order with the arguments, until it is removed', () => {
    const set = createListenerSet<[number]>();
    const heard: string[] = [];
    const removeA = set.add((n) => heard.push(`a${n}`));
    set.add((n) => heard.push(`b${n}`));
    set.notify(1);
    removeA();
    set.notify(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('a listener removed during a round is still called in that round, as the round started with it', () => {
    const set = createListenerSet<[]>();
    const heard: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second listener, whose
    // remover it will hold, has been added.
    let removeB = () => {};
    set.add(() => {
      heard.push('a');
      removeB();
    });
    removeB = set.add(() => heard.push('b'));
    set.notify();
    set.notify();
    // Round one walks a copy holding both, giving `a`, `b` although the second was removed midway;
    // round two finds only the first, giving `a`.
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  it('with onError, a throwing listener is reported and the next one still runs', () => {
    const errors: unknown[] = [];
    const set = createListenerSet<[]>({ onError: (error) => errors.push(error) });
    const heard: string[] = [];
    set.add(() => {
      throw new Error('boom');
    });
    set.add(() => heard.push('second'));
    set.notify();
    expect(heard).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });

  it('without onError, a throwing listener fails the notify', () => {
    const set = createListenerSet<[]>();
    set.add(() => {
      throw new Error('boom');
    });
    expect(() => set.notify()).toThrow('boom');
  });
});
