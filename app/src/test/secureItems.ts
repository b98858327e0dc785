/** What the protected storage holds in tests: the setup file's stand-in keeps its items in this Map. */
export const secureItems: Map<string, string> = require('expo-secure-store').__items;
