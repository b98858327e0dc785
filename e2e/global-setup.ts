/*
 * Gets Chromium and the web build ready before the tests.
 */
import { ensureChromium } from '../scripts/ensure-chromium.cjs';
import { buildWebIfStale } from '../scripts/web-build.cjs';

export default function globalSetup() {
  ensureChromium();
  buildWebIfStale();
}
