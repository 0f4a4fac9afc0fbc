// Lets the app's modules run in plain Node for the benchmarks: the few
// imports of React Native and Expo that the upload path pulls in (toasts,
// build settings) resolve to small stand-ins, and `__DEV__` is false (quiet
// developer console).
import Module from 'node:module';
import { join } from 'node:path';

const STUBS: Record<string, string> = {
  'react-native': join(__dirname, 'stubs', 'react-native.js'),
  'expo-constants': join(__dirname, 'stubs', 'expo-constants.js'),
};

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (request: string, ...rest: unknown[]) {
  return STUBS[request] ?? resolve.call(this, request, ...rest);
};
