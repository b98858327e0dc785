/** Phones draw the app from their own install: only the web build's page comes drawn in advance. */
export function carryPrerenderedInput(): void {}
