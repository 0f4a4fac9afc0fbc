// Native modules that jest-expo does not mock are stubbed here, in one place.
// Ports are faked per test (src/platform/fakes.ts); these stubs only keep
// imports of native packages from failing.
export {};
