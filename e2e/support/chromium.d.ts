/** Finds the system chromium: a setting first, then PATH. Browsers are never downloaded. */
export declare function chromiumPath(): string;
