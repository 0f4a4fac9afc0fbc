// What the Android bridge benchmark runs of the app: bundled by esbuild as the
// app's bundler would, without the name-keeping wrappers tsx adds to every
// function it makes (see ./androidBridge.ts).
export { installPlatform } from '../src/platform';
export { createFakePlatform } from '../src/platform/fakes';
export { setBuildSettingsForTest } from '../src/foundation/settings';
export { Env } from '../src/foundation/env';
export { NativeSession } from '../src/platform/webview/nativeSession';
export { pageEvents } from '../src/platform/webview/nativeEvents';
export { JsBridge, resetMessageRecordsForTest } from '../src/web/bridge';
