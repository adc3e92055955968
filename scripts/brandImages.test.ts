/*
 * Checks the image files that app.json points to, plus the Play listing icon at a fixed path. One
 * test runs the generating script in check mode as a child process. The table then reads every
 * file with sharp for size and alpha channel, and the last test scans the Android foreground pixel
 * by pixel. The paths come from the config, so pointing it at another file moves the checks along.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';

const root = path.resolve(__dirname, '..');
const appConfig = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
/**
 * Finds the plugin entry written as a [name, options] pair and takes its options. Without such a
 * pair the [1] throws while the file loads, before a test is registered.
 */
const splash = appConfig.plugins.find((plugin: [string]) => plugin[0] === 'expo-splash-screen')[1];

describe('the app icons, splash image and favicon', () => {
  test('are current with the brand mark (scripts/brandImages.mjs --check)', () => {
    const check = spawnSync(process.execPath, ['scripts/brandImages.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Compared before the exit status, so that a failure shows what the script wrote and not just
    // a number.
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  }, 60_000);

  // what the stores and Expo ask of each: its size, and whether it may be transparent
  test.each([
    ['the app icon', appConfig.icon, 1024, 'opaque'],
    [
      'the Android adaptive foreground',
      appConfig.android.adaptiveIcon.foregroundImage,
      1024,
      'clear',
    ],
    ['the Android themed icon', appConfig.android.adaptiveIcon.monochromeImage, 1024, 'clear'],
    ['the splash image', splash.image, 1024, 'clear'],
    ['the favicon', appConfig.web.favicon, 48, 'clear'],
    ['the Google Play listing icon', './assets/images/play-store-icon.png', 512, 'opaque'],
  ])('%s (%s) is %i square and %s', async (_, file: string, size, kind) => {
    const image = sharp(path.join(root, file));
    const { width, height, hasAlpha } = await image.metadata();
    expect([width, height]).toEqual([size, size]);
    // Works both ways: a 'clear' image must have an alpha channel, and an 'opaque' one must have
    // none, even if its pixels are fully solid.
    expect(hasAlpha).toBe(kind === 'clear');
    if (kind === 'clear') {
      // the corner stays clear: the launcher or the page draws what lies behind
      const { data } = await image
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .raw()
        .toBuffer({
          resolveWithObject: true,
        });
      expect(data[3]).toBe(0);
    }
  });

  test("the Android foreground keeps to the middle 66 of 108 units that every launcher's mask shows", async () => {
    const file = path.join(root, appConfig.android.adaptiveIcon.foregroundImage);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const centre = info.width / 2;
    // 33 is half of the 66 units, scaled to pixels: for a width of 1024, 1024 * 33 / 108 is about
    // 312.9.
    const radius = (info.width * 33) / 108;
    let outside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Raw data runs row by row with the channels side by side, so + 3 is the alpha only when a
        // pixel has four channels.
        const alpha = data[(y * info.width + x) * info.channels + 3];
        // The 0.5 measures from the middle of a pixel: at width 1024 the centre is 512, and
        // columns 511 and 512 both lie half a pixel from it.
        if (alpha > 0 && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius) outside++;
      }
    }
    expect(outside).toBe(0);
  });
});
