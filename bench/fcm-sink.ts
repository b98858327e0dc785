/**
 * The benchmark's local FCM endpoint: the tests' stand-in for FCM's HTTP v1 API and its token
 * address, which takes every message and keeps none. A process of its own, like the SMTP sink. It
 * prints its settings (as JSON) on one line of standard output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeFcm } from '../server/test/push-endpoints';

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zadiza-bench-fcm-'));
  const fcm = await FakeFcm.start(dir, { keep: false });
  process.stdout.write(`${JSON.stringify(fcm.env)}\n`);
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    void fcm.close().then(() => process.exit(0));
  });
}

void main();
