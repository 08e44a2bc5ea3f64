/**
 * The address scheme the native projects register. The web build answers only to the scheme it was
 * built with (compiled into it, and recorded in dist/ombrel-build.json): the projects must register
 * that one, or a launch by the companion app opens the app and is then ignored.
 */

/**
 * The scheme for the sync: the build's, when it recorded one; OMBREL_URL_SCHEME (`given`) otherwise.
 * Throws when both are there and differ, or the scheme is not a valid scheme name.
 */
export function schemeForSync({ built, given }) {
  if (built && given && built !== given) {
    throw new Error(
      `the web build in dist/ answers to the address scheme "${built}", but OMBREL_URL_SCHEME is "${given}": ` +
        'build and sync with the same scheme',
    );
  }
  const scheme = built || given || 'ombrel';
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a valid scheme name: ${scheme}`);
  return scheme;
}
