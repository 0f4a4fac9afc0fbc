/** Browsers provide `crypto.getRandomValues` themselves: nothing to install. */
export function installRandomValues(): void {}
