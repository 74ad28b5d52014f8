// Each test is a device of its own: the calls an earlier test made (a few a second, by design) do not
// count against the next test's in the transport's guard against a call loop. Required in the hook, so
// that the test's own mocks are in place first.
/* global beforeEach */
beforeEach(() => {
  require('@/controllers/http').limiteDeChamadas?.esquecer();
});
