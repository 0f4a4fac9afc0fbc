import type { AxiosInstance } from 'axios';

import { create } from './axios';
import { Env } from './env';
import { httpTransport } from './httpTransport';

/** One error report as the behaviour-log service receives it. */
export interface BehaviorLogRecord {
  /** The signed-in user's id; "" when there is none. */
  userId: string;
  uid: number | null;
  /** The stored time difference to the server; 0 when there is none. */
  timeDiff: number;
  deviceCode: string;
  productCode: string;
  productVersion: string;
  /** Creation time of the report, milliseconds since the epoch. */
  time: number;
  /** The report's type (where the error comes from). */
  scene: string;
  /** The failing URL or the stack trace's text. */
  stack: string | null;
  /** The error's text. */
  detail: string;
}

const BEHAVIOR_LOG_PATH = '/log/log-service/api/behaviorLog/singleReceive';

let client: AxiosInstance | null = null;

/** A client of its own: only the base address, no sign-in header, no envelope, no interceptors. */
function plainClient(): AxiosInstance {
  const adapter = httpTransport().adapter;
  client ??= create({ baseURL: Env.apiOrigin, ...(adapter ? { adapter } : {}) });
  return client;
}

function serviceForm(r: BehaviorLogRecord) {
  return {
    userId: r.userId,
    uid: r.uid,
    timeDiff: r.timeDiff,
    deviceCode: r.deviceCode,
    productCode: r.productCode,
    productVersion: r.productVersion,
    mod_id: 99999,
    func_id: 100,
    startTime: r.time,
    params: { request: '', response: '', readme: r.scene, script: r.stack, core: r.detail },
  };
}

export const ServiceApis = {
  /** POSTs the records to the behaviour-log service; fails when the request does. */
  async reportError(records: BehaviorLogRecord[]): Promise<void> {
    await plainClient().post(BEHAVIOR_LOG_PATH, records.map(serviceForm));
  },

  /** Tests point the client at another origin. */
  resetForTest(): void {
    client = null;
  },
};
