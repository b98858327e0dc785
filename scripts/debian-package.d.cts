export function executable(path: string): boolean;
export function findProgram(names: string[], alsoIn?: string[]): string | null;
export function mayInstall(): boolean;
export function installDebianPackage(name: string): void;
