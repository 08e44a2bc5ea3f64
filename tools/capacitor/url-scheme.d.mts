/** The scheme for the sync: the build's, or the given one; throws when they differ or it is not a scheme name. */
export function schemeForSync(options: { built?: string; given?: string }): string;
