/** Each required-reason API category the app declares, with its reasons. */
export const ACCESSED_API_TYPES: Array<{ NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }>;
/** The privacy manifest's text. */
export function privacyManifest(): string;
/** The project with the privacy manifest as a resource of the app target. */
export function withPrivacyManifest(project: string): string;
