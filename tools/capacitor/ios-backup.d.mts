/** The delegate's text with the backup exclusion written in. */
export function withBackupExclusion(delegate: string): string;
