// Component tests run on the project's fake timers (jest.config.js). A test that switches to real
// ones would hand them to every later test of its file, whose animations then land outside act.
afterEach(() => {
  if (Object.prototype.hasOwnProperty.call(setTimeout, 'clock')) return;
  // Back on fake timers, so that only the test at fault fails.
  jest.useFakeTimers();
  throw new Error('The test left real timers on: keep to the fake ones, advance them in act()');
});
