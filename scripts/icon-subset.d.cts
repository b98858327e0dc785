/** The attribute that marks the page's preload of the app's glyphs. */
export const MARK: string;
/** The Material Icons glyphs the app names, by name, with their code points. */
export function appGlyphs(): Record<string, number>;
/** The whole Material Icons font, as the icon library ships it. */
export function fullFont(): Buffer;
export function subsetFont(codePoints: number[], font?: Buffer): Promise<Buffer>;
export function withPreload(html: string, href: string): string;
export function writeSubset(webRoot: string): Promise<{ href: string; bytes: number; count: number }>;
