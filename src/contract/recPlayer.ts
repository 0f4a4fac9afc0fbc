import * as v from './valibot';

import { action, channelContract } from './entries';
import { mapOrEmpty, NO_PAYLOAD, orIgnored } from './members';

const URL = orIgnored(v.string(), 'The recording\'s URL (without it the command answers "")');
const OF_ARGS = 'The query\'s "args"; anything but an object counts as {}';
const EMPTY = { under: 'payload', schema: v.literal(''), many: false, description: '""' } as const;

/** The pad layout's recording player: the commands of the query {"api": "rec_player", "args": {"action", …}}, by "action". */
export const recPlayerContract = channelContract('recPlayer', 'The commands of the query {"api": "rec_player", "args": {"action": command, …}}. The player reports to the page\'s webCallback as {"api": "rec_player", "args": report}.', {
  get: action({
    description: 'Asks for a recording: its state when it is the one playing, else "downloading" (and the download starts, reported to webCallback).',
    payload: mapOrEmpty({ url: URL }, OF_ARGS),
    onInvalid: 'ignore',
    answer: { under: 'payload', schema: v.string(), many: false, description: 'The JSON text {"status": "playing", "speed", "length", "pos"} or {"status": "downloading"}' },
    examples: { valid: [{ action: 'get', url: 'https://example.com/rec/1.aac' }], wrong: [] },
  }),
  play: action({
    description: 'Plays the recording added last from "pos" seconds at "speed".',
    payload: mapOrEmpty({ url: URL, pos: orIgnored(v.number(), 'Seconds (0 when absent)'), speed: orIgnored(v.number(), 'The rate (1 when absent)') }, OF_ARGS),
    onInvalid: 'ignore',
    answer: EMPTY,
    examples: { valid: [{ action: 'play', url: 'https://example.com/rec/1.aac', pos: 30.5, speed: 1.25 }], wrong: [] },
  }),
  stop: action({ description: 'Stops the player.', payload: NO_PAYLOAD, onInvalid: 'ignore', answer: EMPTY, examples: { valid: [{ action: 'stop' }], wrong: [] } }),
  pause: action({ description: 'Pauses.', payload: NO_PAYLOAD, onInvalid: 'ignore', answer: EMPTY, examples: { valid: [{ action: 'pause' }], wrong: [] } }),
  resume: action({ description: 'Resumes.', payload: NO_PAYLOAD, onInvalid: 'ignore', answer: EMPTY, examples: { valid: [{ action: 'resume' }], wrong: [] } }),
  set_speed: action({
    description: 'Sets the player\'s rate (a value that is no number changes nothing).',
    payload: mapOrEmpty({ speed: orIgnored(v.number(), 'The rate') }, OF_ARGS),
    onInvalid: 'ignore',
    answer: EMPTY,
    examples: { valid: [{ action: 'set_speed', speed: 1.5 }], wrong: [] },
  }),
  forward: action({
    description: 'Seeks "step" whole seconds on from the current whole second.',
    payload: mapOrEmpty({ step: orIgnored(v.number(), 'Seconds (truncated; no number changes nothing)') }, OF_ARGS),
    onInvalid: 'ignore',
    answer: EMPTY,
    examples: { valid: [{ action: 'forward', step: 15 }], wrong: [] },
  }),
  back: action({
    description: 'Seeks "step" whole seconds back from the current whole second (not before the start).',
    payload: mapOrEmpty({ step: orIgnored(v.number(), 'Seconds (truncated; no number changes nothing)') }, OF_ARGS),
    onInvalid: 'ignore',
    answer: EMPTY,
    examples: { valid: [{ action: 'back', step: 15 }], wrong: [] },
  }),
});

/** The recording player's reports to the page's `webCallback`. */
export const REC_PLAYER_REPORT = v.object({
  api: v.literal('rec_player'),
  args: v.union([
    v.object({ status: v.picklist(['downloaded', 'decodeerror', 'downloaderror']), action: v.literal('status'), url: v.string() }),
    v.object({ status: v.literal('decoded'), action: v.literal('status'), url: v.string(), length: v.number() }),
    v.object({ action: v.literal('progress'), url: v.string(), pos: v.number() }),
  ]),
});
