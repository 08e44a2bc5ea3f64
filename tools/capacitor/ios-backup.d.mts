/** The app delegate's text with the backup exclusion written in (at the background too when `scenes` is false). */
export function withBackupExclusion(delegate: string, options?: { scenes?: boolean }): string;
/** The scene delegate's text with the backup exclusion called when its scene moves to the background. */
export function withSceneBackupExclusion(sceneDelegate: string): string;
