// The screen tests talk to the development backend over real HTTP and wait for real animations
// (Paper's bar and dialog fade out on timers). On a loaded CI machine those take longer than the
// one second the testing library waits by default, so give every wait a wider margin.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
