// Copies the web speech engine (eSpeak NG in WebAssembly, @echogarden/espeak-ng-emscripten)
// into public/vendor/espeak-ng/, from where the web build serves it to the app's speech
// worker. It is loaded on the first synthesis only, never with the app's bundle. Runs after
// `npm install` and before every web build; a copy that is current is left alone.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const FILES = ['espeak-ng.js', 'espeak-ng.data', 'COPYING'];

export function vendorSpeech(root) {
  const require = createRequire(join(root, 'package.json'));
  let from;
  try {
    from = dirname(require.resolve('@echogarden/espeak-ng-emscripten/package.json'));
  } catch {
    console.warn('vendorSpeech: @echogarden/espeak-ng-emscripten is not installed; the web build has no speech engine');
    return false;
  }
  const to = join(root, 'public', 'vendor', 'espeak-ng');
  mkdirSync(to, { recursive: true });
  for (const name of FILES) {
    const source = join(from, name);
    const target = join(to, name);
    if (existsSync(target) && statSync(target).size === statSync(source).size) continue;
    copyFileSync(source, target);
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) vendorSpeech(join(dirname(fileURLToPath(import.meta.url)), '..'));
