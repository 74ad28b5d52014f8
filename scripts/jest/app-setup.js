// The screen tests talk to the development backend over real HTTP and wait for real animations
// (Paper's bar and dialog fade out on timers). On a loaded CI machine those take longer than the
// one second the testing library waits by default, so give every wait a wider margin.
/* global afterEach */
// Unmounts each test's screen before anything else runs after it. The library's own cleanup first waits
// a turn of the event loop, and the real-time timers still pending in a screen (Paper's dialog and toast
// fades, its text field's placeholder delay, the lists' cell batches) would fire in that turn, outside act.
// Declared before the library loads, so it runs ahead of the library's cleanup (left with nothing to do).
afterEach(() => require('@testing-library/react-native/pure').cleanupAsync());

/* global afterAll */
// Under the JS driver every animation runs on the preset's frames (timers of 0 ms). Paper's text field
// starts its label and error transitions as it mounts, and an unmount does not stop them, so a file's
// last screen may still be animating as its last test ends; a frame firing after the environment has
// closed throws into the next file's output. A file ends once its frames have; an animation that does
// not end by then (a loop left running by an unmounted screen) fails the file.
const frames = new Set();
const requestFrame = global.requestAnimationFrame;
const cancelFrame = global.cancelAnimationFrame;
const realSetTimeout = global.setTimeout;
global.requestAnimationFrame = (callback) => {
  const id = requestFrame((time) => {
    frames.delete(id);
    callback(time);
  });
  frames.add(id);
  return id;
};
global.cancelAnimationFrame = (id) => {
  frames.delete(id);
  cancelFrame(id);
};
const FRAMES_END_WITHIN_MS = 2000;
afterAll(async () => {
  const until = Date.now() + FRAMES_END_WITHIN_MS;
  while (frames.size > 0 && Date.now() < until) await new Promise((r) => realSetTimeout(r, 10));
  if (frames.size > 0) {
    throw new Error(
      `${frames.size} animation frame(s) still asked for ${FRAMES_END_WITHIN_MS} ms after the last test: ` +
        'an animation runs on after its screen was unmounted',
    );
  }
});

const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });

/* global jest */
// expo-audio's native module is missing under the test renderer, and the screens load the feedback
// device with it: its players stay silent here. A test that listens installs its own feedback port, or
// mocks expo-audio itself.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: () => Promise.resolve(),
  createAudioPlayer: () => ({ seekTo: () => Promise.resolve(), play: () => undefined }),
}));

// React Native 0.89 batches the native animation driver's calls, and under Jest's stand-in for the native
// module a batch goes out only when a later animation starts: Paper's dialog then faded out seconds late.
// The JS driver, which the web build runs on as well, ends each fade on time.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const helper = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper').default;
  return { __esModule: true, default: { ...helper, shouldUseNativeDriver: () => false } };
});
