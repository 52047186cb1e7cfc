/*
 * Exercises the registry as a stack of handlers, first directly and then through the hook that
 * ties a registration to a mounted component. Each test creates its own registry, so the app's
 * shared one is never touched.
 */
import { render } from '@testing-library/react';
import { createBackHandlerRegistry, useBackHandler, type BackAnswer } from './backHandler';

const answering = (answer: BackAnswer) => vi.fn(async () => answer);

describe('back handler registry', () => {
  it('the last registered answers; removing it, even out of order, gives the turn to the one before', async () => {
    const registry = createBackHandlerRegistry();
    expect(registry.current()).toBeNull();
    const tab = answering('at-root');
    const overlay = answering('handled');
    const dropTab = registry.register(tab);
    const dropOverlay = registry.register(overlay);
    expect(await registry.current()?.()).toBe('handled');

    // The second call must do nothing: the entry is no longer found, and without that check
    // splice(-1, 1) would remove the tab's handler instead.
    dropOverlay();
    dropOverlay();
    expect(await registry.current()?.()).toBe('at-root');
    dropTab();
    expect(registry.current()).toBeNull();

    // Out of order: the one below leaves first, the top one keeps answering.
    const dropBelow = registry.register(tab);
    registry.register(overlay);
    dropBelow();
    expect(await registry.current()?.()).toBe('handled');
    // That one call came after the overlay was dropped; once removed from below, the tab's handler
    // is not asked again.
    expect(tab).toHaveBeenCalledTimes(1);
  });

  it('a screen holds its registration while mounted', async () => {
    const registry = createBackHandlerRegistry();
    // Created outside the component so its identity stays the same between renders; a new function
    // each time would make the effect register again.
    const back = answering('handled');
    function Screen() {
      useBackHandler(back, registry);
      return null;
    }
    const view = render(<Screen />);
    expect(await registry.current()?.()).toBe('handled');
    expect(back).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(registry.current()).toBeNull();
  });
});
