/**
 * Types web-build.cjs for its importers; its build functions are synchronous and throw on failure.
 */
export const root: string;
export const webRoot: string;
export function webBuildIsStale(): boolean;
export function buildWeb(): void;
export function buildWebIfStale(): void;
