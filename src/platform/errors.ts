/** Thrown by a port whose adapter is not linked into this build. */
export class PortUnavailableError extends Error {
  constructor(readonly port: string, reason = 'not available on this platform') {
    super(`${port}: ${reason}`);
    this.name = 'PortUnavailableError';
  }
}
