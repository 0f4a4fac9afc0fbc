import type { AxiosRequestConfig } from 'axios';

/** The transport of the API clients as tests set it: a Node adapter and a short time-out. */
export interface HttpTransport {
  adapter?: AxiosRequestConfig['adapter'];
  timeoutMs?: number;
}

let transport: HttpTransport = {};

/** Tests choose the adapter and the time-out of the clients created afterwards. */
export function setHttpTransportForTest(t: HttpTransport | null): void {
  transport = t ?? {};
}

export function httpTransport(): HttpTransport {
  return transport;
}
