import * as v from './valibot';

import { action, channelContract } from './entries';
import { anyValue, callbackName, mapOrEmpty, NO_PAYLOAD, num, opt, orIgnored } from './members';

/** The text-to-speech channel: texts read aloud piece by piece through the native player. */
export const ttsContract = channelContract('tts', 'Texts read aloud, piece by piece, through the native player.', {
  ttsSpeak: action({
    description: 'Reads a text aloud (a backslash followed by n is a long pause); without "text", the last piece of the previous reading again.',
    payload: mapOrEmpty(
      {
        text: opt(anyValue('The text (its text form: a number or a list is read as its JSON)')),
        onProgress: callbackName('Called with {"percent"} (0 to 1) as the reading goes on'),
        onComplete: callbackName('Called without argument after the last piece'),
      },
      'Anything but an object counts as {}',
    ),
    onInvalid: 'fail',
    callbacks: {
      onProgress: { description: 'How far the reading is', args: [v.object({ percent: v.number() })] },
      onComplete: { description: 'The reading has ended', args: [] },
    },
    answer: {
      under: 'payload',
      schema: v.union([v.object({ result: v.literal('success') }), v.object({ result: v.literal('error'), message: v.string() })]),
      many: true,
      description: '{"result": "success"} when the first piece plays; {"result": "error", "message"} when reading failed or the engine reported an error',
    },
    capability: 'supportTTS',
    examples: { valid: [{ text: '今日晨会纪要。', onProgress: 'ttsProgress', onComplete: 'ttsDone' }], wrong: [] },
  }),
  ttsStop: action({ description: 'Stops the reading.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportTTS', examples: { valid: [null], wrong: [] } }),
  ttsPause: action({ description: 'Pauses the player (whatever it plays).', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportTTS', examples: { valid: [null], wrong: [] } }),
  ttsSetSpeed: action({
    description: 'The reading speed of the pieces synthesised from now on (the engine rate is half of it, at most 1.0).',
    payload: mapOrEmpty({ speed: orIgnored(num(), 'The speed; a value that is not a positive number is ignored') }, 'Anything but an object counts as {}'),
    onInvalid: 'fail',
    capability: 'supportTTS',
    examples: { valid: [{ speed: 1.2 }], wrong: [] },
  }),
  ttsResume: action({ description: 'Resumes a paused reading.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportTTS', examples: { valid: [null], wrong: [] } }),
});
