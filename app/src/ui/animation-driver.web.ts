import { Animated } from 'react-native';

/** The web has no native animation driver. */
export const NATIVE_DRIVER = false;

type AnimatedValue = Animated.Value | Animated.ValueXY;

function onTheDriverThereIs<Config extends Animated.AnimationConfig>(
  start: (value: AnimatedValue, config: Config) => Animated.CompositeAnimation,
) {
  return (value: AnimatedValue, config: Config) =>
    start(value, { ...config, useNativeDriver: NATIVE_DRIVER });
}

// Paper asks for the native driver everywhere. Without one, React Native Web warns and falls
// back to the JavaScript driver; asking for that driver from the start saves the warning.
Object.assign(Animated, {
  timing: onTheDriverThereIs(Animated.timing),
  spring: onTheDriverThereIs(Animated.spring),
  decay: onTheDriverThereIs(Animated.decay),
});
