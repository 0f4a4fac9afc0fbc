// Metro settings: Expo's defaults, with the HTML documents of assets/htmls bundled as assets,
// and valibot bundled as only what the bridge contract takes of it.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('html')) config.resolver.assetExts.push('html');

/**
 * valibot ships as one module holding the whole library, which the bundles would keep whole:
 * Expo's tree shaking leaves a module's exports alone when they are listed at its end, as
 * valibot's are. The contract takes valibot through one module that names what it uses
 * (src/contract/valibot.ts); its import of 'valibot' resolves to a build of just those
 * functions, made here with esbuild whenever that list or valibot changes. Without esbuild
 * (an install without the development packages) the bundles keep the whole library.
 */
const VALIBOT_USER = path.join(__dirname, 'src', 'contract', 'valibot.ts');

function valibotSubset() {
  let esbuild;
  try {
    esbuild = require('esbuild');
  } catch {
    console.warn('metro.config.js: esbuild is not installed, so the bundles keep all of valibot');
    return null;
  }
  // valibot exports no package.json: its folder is the one above its entry.
  let library = path.dirname(require.resolve('valibot', { paths: [__dirname] }));
  while (!fs.existsSync(path.join(library, 'package.json'))) library = path.dirname(library);
  const version = JSON.parse(fs.readFileSync(path.join(library, 'package.json'), 'utf8')).version;
  const source = fs.readFileSync(VALIBOT_USER, 'utf8');
  const stamp = `// valibot ${version}, the exports of ${path.relative(__dirname, VALIBOT_USER)}: ${require('node:crypto').createHash('sha256').update(source).digest('hex')}\n`;
  const out = path.join(__dirname, 'node_modules', '.cache', 'norvanta-metro', 'valibot.mjs');
  if (fs.existsSync(out) && fs.readFileSync(out, 'utf8').startsWith(stamp)) return out;
  const built = esbuild.buildSync({
    entryPoints: [VALIBOT_USER],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // Written whole and then renamed: a bundler started beside this one reads the old file or the new one.
  const partial = `${out}.${process.pid}`;
  fs.writeFileSync(partial, stamp + built.outputFiles[0].text);
  fs.renameSync(partial, out);
  return out;
}

const subset = valibotSubset();
if (subset) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'valibot' && context.originModulePath === VALIBOT_USER) return { type: 'sourceFile', filePath: subset };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
