import { beforeEach, expect } from 'vitest';

// A test that checks nothing is a defect: each one must make at least one assertion.
beforeEach(() => {
  expect.hasAssertions();
});
