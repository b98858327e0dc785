/**
 * Browser twin of `protectedStore.ts`: expo-secure-store does not exist in browsers (its calls
 * reject), so the browser's own storage holds the credentials there, and the first page does not
 * carry the module.
 */
import type { Backing } from './protectedStore';

export const protectedStore: Backing | null = null;
