/**
 * What the browser tests stand on: the app under test and its phones, a page object per screen,
 * what lies over the screens (overlay, dialogs, system sheets, simulated ads), broken endpoints,
 * the stored preferences, and the new user's journey.
 */
export * from './browser'
export * from './phone'
export * from './prefs'
export * from './faults'
export * from './overlay'
export * from './simulated'
export * from './screens'
export * from './journey'
export * from './harness_page'
export * from './preview'
export * from './screen_walk'
