import { ensureMap } from '../../foundation/utils';
import { knowledgeFileUploader } from '../../files/knowledgeFileUploader';
import { knowledgeUploadEntry } from '../../files/uploadEntry';
import type { OnUploadResponse } from '../../files/uploadTypes';
import { NorvantaService } from '../../recording/norvantaService';
import type { JsBridge, JsMessage } from '../bridge';

export const KNOWLEDGE_ACTIONS = ['uploadKnowledge', 'reUploadKnowledge', 'cancelUploadKnowledge', 'startAnswer', 'stopAnswer'] as const;

/** The foreground hold while an answer streams in. */
export const ANSWER_HOLD_KEY = 'knowledge';
export const ANSWER_HOLD_TEXT = '问答数据接收中';

/** The knowledge channel: documents into a knowledge-base group, and the foreground hold of streamed answers. */
export async function handleKnowledgeActions(bridge: JsBridge, message: JsMessage): Promise<void> {
  const payload = ensureMap(message.payload);
  const respond: OnUploadResponse = (data) => void bridge.responseToWeb({ action: 'uploadKnowledge', data });
  switch (message.action) {
    case 'uploadKnowledge':
      knowledgeFileUploader.context = bridge.context;
      await knowledgeUploadEntry.upload(payload, respond);
      return;
    case 'reUploadKnowledge':
      await knowledgeFileUploader.reUpload(payload, respond);
      return;
    case 'cancelUploadKnowledge':
      await knowledgeFileUploader.cancelUpload(payload);
      return;
    case 'startAnswer':
      await NorvantaService.start(ANSWER_HOLD_KEY, ANSWER_HOLD_TEXT);
      return;
    case 'stopAnswer':
      await NorvantaService.stop(ANSWER_HOLD_KEY);
      return;
    default:
      return;
  }
}
