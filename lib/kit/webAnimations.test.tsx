/*
 * Checks that the wrapped Animated makers hand on useNativeDriver: false while the other arguments
 * and the return value pass through unchanged. Mocks take the place of the four makers first and
 * are wrapped afterwards, so they record exactly what the wrappers forward.
 */
import { Animated } from 'react-native';

import { runAnimationsInJsOnWeb } from '@/kit/webAnimations.web';

describe('animations on the web', () => {
  it('ask for JavaScript where they asked for the native driver, and change nothing else', () => {
    const makers = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', jest.Mock>;
    const made: Record<string, jest.Mock> = {};
    for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
      made[name] = jest.fn(() => name);
      makers[name] = made[name];
    }
    // The wrappers capture the makers present at this moment, so the mocks must already be in
    // place. The second call returns at once on the module's done flag.
    runAnimationsInJsOnWeb();
    runAnimationsInJsOnWeb();

    const value = new Animated.Value(0);
    expect(Animated.timing(value, { toValue: 1, duration: 150, useNativeDriver: true })).toBe('timing');
    expect(made.timing).toHaveBeenCalledTimes(1);
    expect(made.timing).toHaveBeenCalledWith(value, { toValue: 1, duration: 150, useNativeDriver: false });
    Animated.spring(value, { toValue: 1, useNativeDriver: false });
    expect(made.spring).toHaveBeenCalledWith(value, { toValue: 1, useNativeDriver: false });
    Animated.decay(value, { velocity: 1, useNativeDriver: true });
    expect(made.decay).toHaveBeenCalledWith(value, { velocity: 1, useNativeDriver: false });
    const mapping = [{ nativeEvent: { x: value } }];
    Animated.event(mapping, { useNativeDriver: true });
    expect(made.event).toHaveBeenCalledWith(mapping, { useNativeDriver: false });
  });
});
