/**
 * Types two nginx lookups: one returns null when it is missing, the other throws.
 */
export function findNginx(): string | null;
export function ensureNginx(): string;
