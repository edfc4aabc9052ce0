// Kept for tests written against the older helpers; new tests import from ../support.
export { Journey, LONG, PICTURE, VIDEO, type JourneyOptions } from '../support'
