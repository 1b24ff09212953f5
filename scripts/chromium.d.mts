/**
 * Types the JavaScript chromiumPath for TypeScript importers such as playwright.config.ts.
 */
export function chromiumPath(): string;
