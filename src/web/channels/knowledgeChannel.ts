import { knowledgeFileUploader } from '../../files/knowledgeFileUploader';
import { knowledgeUploadEntry } from '../../files/uploadEntry';
import type { OnUploadResponse } from '../../files/uploadTypes';
import { NorvantaService } from '../../recording/norvantaService';
import { isPortLinked } from '../../platform';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import { knowledgeContract } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';
import { CHANNEL_TEXTS } from '../texts';

/** The foreground hold while an answer streams in. */
export const ANSWER_HOLD_KEY = 'knowledge';

const respond =
  (bridge: WebBridge): OnUploadResponse =>
  (data) =>
    void bridge.responseToWeb({ action: 'uploadKnowledge', data });

/**
 * The knowledge channel: documents into a knowledge-base group, and the
 * foreground hold of streamed answers. A payload of the wrong form (not an
 * object, or without the "uid" a re-upload or cancel needs) fails the
 * action: nothing is picked, sent or answered.
 */
export const knowledgeActions = {
  uploadKnowledge: async (bridge, payload) => {
    await knowledgeUploadEntry.upload(payload, respond(bridge));
  },
  reUploadKnowledge: async (bridge, payload) => {
    await knowledgeFileUploader.reUpload(payload, respond(bridge));
  },
  cancelUploadKnowledge: async (_bridge, payload) => {
    await knowledgeFileUploader.cancelUpload(payload);
  },
  startAnswer: async () => {
    await NorvantaService.start(ANSWER_HOLD_KEY, CHANNEL_TEXTS.answerHold);
  },
  stopAnswer: async () => {
    await NorvantaService.stop(ANSWER_HOLD_KEY);
  },
} satisfies HandlersOf<typeof knowledgeContract>;

export const knowledgeChannel: Channel<keyof typeof knowledgeActions> = contractChannel(
  knowledgeContract,
  knowledgeActions,
  (p) => isPortLinked(p.files) && isPortLinked(p.pickers),
);

export async function handleKnowledgeActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(knowledgeChannel, bridge, message);
}
