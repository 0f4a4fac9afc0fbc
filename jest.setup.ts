// Native modules that jest-expo does not mock are stubbed here, in one place.
// Ports are faked per test (src/platform/fakes.ts); these stubs only keep
// imports of native packages from failing.
export {};

// Requests of the app's HTTP clients go through axios's Node adapter to the
// loopback servers the tests start (Expo's fetch cannot send request bodies here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./src/foundation/httpTransport').setHttpTransportForTest({ adapter: require('axios/dist/node/axios.cjs').getAdapter('http') });
