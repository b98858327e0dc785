/**
 * Types two program lookups: findProgram reports a missing program as null, ensureProgram throws.
 */
export function findProgram(program: { setting: string; names: string[]; alsoIn?: string[] }): string | null;
export function ensureProgram(program: {
  what: string;
  find: () => string | null;
  setting: string;
  packageName: string;
  neededBy: string;
  pointAt: string;
}): string;
