import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };
type Maker = (...args: unknown[]) => unknown;

/** The animation maker, asked for JavaScript where its config (argument `at`) asks for the native driver. */
function withoutNativeDriver(make: Maker, at: number): Maker {
  return (...args) => {
    const config = args[at] as Config | undefined;
    if (config?.useNativeDriver === true) args[at] = { ...config, useNativeDriver: false };
    return make(...args);
  };
}

let done = false;

/**
 * The web has no native animation driver: react-native-web runs every animation in JavaScript, and
 * warns once per page load when one asks for the native driver, as Paper's controls do on every start
 * (the text field starts its error-line animation as it mounts). Asking for JavaScript from the start
 * runs the very same animations, without the warning.
 */
export function runAnimationsInJsOnWeb(): void {
  if (done) return;
  done = true;
  const makers = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Maker>;
  makers.timing = withoutNativeDriver(makers.timing, 1);
  makers.spring = withoutNativeDriver(makers.spring, 1);
  makers.decay = withoutNativeDriver(makers.decay, 1);
  makers.event = withoutNativeDriver(makers.event, 1);
}
