// Not a test of the app: jest.setup.test.js runs this file in a Jest of its own, to see what the
// setup does with what a test prints.

const { it } = require('@jest/globals');
const interactionManager =
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.";

it('loads the drawer library', () => {
  require('react-native-drawer-layout');
});

it('warns inside a try', () => {
  try {
    console.warn('a warning of our own');
  } catch {
    // as a library does
  }
});

it("warns the library's text with more after it", () => {
  try {
    console.warn(`${interactionManager} And more.`);
  } catch {
    // as a library does
  }
});

it('reports an error inside a try', () => {
  try {
    console.error('an error of our own');
  } catch {
    // as a library does
  }
});
