// Makes sure a Chromium exists before the browser tests run. As root on Debian it installs
// Debian's package; anywhere else it stops with a message saying how to get one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

function install() {
  const run = (args) => execFileSync('apt-get', args, { stdio: 'inherit' });
  console.log('Chromium not found: installing Debian package "chromium"...');
  run(['update']);
  run(['install', '-y', '--no-install-recommends', 'chromium']);
}

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`,
    );
    process.exit(1);
  }
  if (isRoot && isDebian) {
    install();
  }
  if (!findChromium()) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium")\n' +
        'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
console.log(`Browser tests use ${findChromium()}`);
