import { UPLOAD_REPORT } from './answers';
import { action, channelContract } from './entries';
import { anyValue, filledText, map, NO_PAYLOAD } from './members';
import { KNOWLEDGE_OPTIONS } from './uploadOptions';

const REPORTS = {
  under: 'data',
  action: 'uploadKnowledge',
  schema: UPLOAD_REPORT,
  many: true,
  waitsForUser: true,
  description: 'Every report as {"action": "uploadKnowledge", "data": report} ("identifier", "uid", "name", "filename", "path", "size" and the event\'s keys); a failure while picking or checking is the bare {"status": "fail", "message"}',
} as const;

const WRONG_UID = [
  ['uid', { groupId: 7 }],
  ['uid', { uid: 5 }],
  ['uid', { uid: ' ' }],
  ['payload', 'u1'],
  ['payload', null],
] as const;

/** The knowledge channel: documents into a knowledge base, and the foreground hold of streamed answers. */
export const knowledgeContract = channelContract('knowledge', 'Documents uploaded into a knowledge-base group, and keeping the app in the foreground while an answer streams in. Answers come under "data".', {
  uploadKnowledge: action({
    description: 'Picks, checks and uploads documents into the group "groupId".',
    payload: map(KNOWLEDGE_OPTIONS),
    onInvalid: 'fail',
    answer: REPORTS,
    examples: {
      valid: [{ groupId: 12, analyzeStrategy: 'auto', extensions: ['pdf', 'docx'], multiple: true }],
      wrong: [
        ['payload', null],
        ['payload', 3],
        ['payload', ['pdf']],
      ],
    },
  }),
  reUploadKnowledge: action({
    description: 'Uploads the registered file of "uid" again; its merge takes "groupId" and "analyzeStrategy" from this payload.',
    payload: map({
      uid: filledText('The id of the upload'),
      groupId: anyValue('The group, sent again'),
      analyzeStrategy: anyValue('The strategy, sent again'),
    }),
    onInvalid: 'fail',
    answer: REPORTS,
    examples: { valid: [{ uid: 'k-1', groupId: 12 }], wrong: WRONG_UID },
  }),
  cancelUploadKnowledge: action({
    description: 'Cancels and forgets the upload of "uid"; nothing is answered.',
    payload: map({ uid: filledText('The id of the upload') }),
    onInvalid: 'fail',
    examples: { valid: [{ uid: 'k-1' }], wrong: WRONG_UID },
  }),
  startAnswer: action({
    description: 'Holds the app in the foreground (the notification "问答数据接收中") while an answer streams in; holds are counted.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    examples: { valid: [null], wrong: [] },
  }),
  stopAnswer: action({
    description: 'Releases one "startAnswer" hold; without one it does nothing.',
    payload: NO_PAYLOAD,
    onInvalid: 'fail',
    examples: { valid: [null], wrong: [] },
  }),
});
