import { createPoster } from '../foundation/http';

/** A play log: the audio's id and the position reached, in seconds. */
export interface PlayLogBody {
  id: string;
  viewTime: number;
}

/** The play logs of the platform's business service. */
export const BizApis = {
  /** A meeting recording's position. */
  addCnfrAudioPlayLog: createPoster<unknown, PlayLogBody>((body) => ({ url: '/cnfrMgr/cnfr/mgr/insertHistory', data: { id: body.id, viewTime: body.viewTime } })),
  /** Another audio's position, to the path its item names. */
  addAudioPlayLog: createPoster<unknown, PlayLogBody & { url: string }>((params) => ({ url: params.url, data: { id: params.id, viewTime: params.viewTime } })),
};
