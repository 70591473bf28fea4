/**
 * The platform facilities that features bring (location, file picker, external links…), each added
 * here with its Capacitor-backed implementation and its fake for tests.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- features add their facilities here
export interface PlatformServices {}

export function createPlatformServices(): PlatformServices {
  return {};
}
