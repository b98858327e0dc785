import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { buildWebIfStale } from '../scripts/web-build.mjs';

export default function globalSetup() {
  ensureChromium();
  buildWebIfStale();
}
