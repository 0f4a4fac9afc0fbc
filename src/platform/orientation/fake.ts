import type { DeviceOrientation, OrientationPort } from './types';

/** Records the orientations asked for. */
export class FakeOrientation implements OrientationPort {
  calls: DeviceOrientation[][] = [];
  async setPreferred(o: DeviceOrientation[]) {
    this.calls.push(o);
  }
}
