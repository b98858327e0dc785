/** Writes .br and .gz copies beside the hashed files of an exported web build. */
export function precompress(dir: string): Promise<{ files: number; saved: number }>;
