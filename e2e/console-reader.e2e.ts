/**
 * The camera gate reader with a fake camera: Chromium plays a video file of one frame showing the
 * QR code that the test fetched with the app's API, and the page records the gate read and shows
 * the person's name and picture.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure-chromium.cjs';
import { demo } from './harness';
import {
  personalCode,
  signInToConsole,
  startConsoleServer,
  watchPolicy,
  type ConsoleServer,
} from './console-harness';

const WIDTH = 640;
const HEIGHT = 480;

/** One frame of a YUV 4:2:0 video (the format Chromium's fake camera plays) showing `text` as a QR code. */
function qrFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
  return Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

// The browser opens the file when the page asks for the camera, after the test has written it.
const videoDir = mkdtempSync(join(tmpdir(), 'zadiza-camera-'));
const video = join(videoDir, 'code.y4m');

test.use({
  viewport: { width: 1280, height: 900 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

let server: ConsoleServer;
test.beforeAll(async () => {
  server = await startConsoleServer();
});
test.afterAll(async () => {
  await server.stop();
  rmSync(videoDir, { recursive: true, force: true });
});

test('the camera reads the code on the phone, records the gate read and shows who it belongs to', async ({
  page,
  request,
}) => {
  const { auth, user, qr_access } = await personalCode(request, server, demo.employee);
  writeFileSync(video, qrFrame(qr_access));

  const blocked = watchPolicy(page);
  await signInToConsole(page, server);
  await page.goto(`${server.url}/console/reader`);
  await page.getByLabel('Gate or door of this reader').fill('Main Gate');
  await expect(page.locator('#camera-status')).toHaveText(
    'Hold the code shown on the phone in front of the camera.',
  );
  await expect(page.locator('#camera')).toBeVisible();

  await expect(page.locator('#person-name')).toHaveText('Aina Rahman', { timeout: 20_000 });
  await expect(page.locator('#person-meta')).toContainText('employee · Main Gate');
  const picture = page.getByRole('img', { name: 'Picture of the person on record' });
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('src', /\/media\/profile-employee\.png$/);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The read is the employee's: it heads the clock-in history the app shows. A code held in front
  // of the camera for a while is recorded once.
  await page.waitForTimeout(1500);
  const history = await (
    await request.post(`${server.url}/api/getClockInHistory`, {
      headers: auth,
      data: { user_id: user.user_id },
    })
  ).json();
  expect(history[0].location).toBe('Main Gate');
  expect(history.filter((h: { location: string }) => h.location === 'Main Gate')).toHaveLength(2);
  expect(blocked).toEqual([]);
});
