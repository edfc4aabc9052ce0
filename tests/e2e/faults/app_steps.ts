// Kept for tests written against the older helpers; new tests import from ../support.
export * from '../support'
