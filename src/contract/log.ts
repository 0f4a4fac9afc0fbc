import * as v from './valibot';

import { action, channelContract } from './entries';
import { anyValue, map, NO_PAYLOAD, orIgnored } from './members';

/** The log channel: the page's records in the app's log file. Nothing is answered. */
export const logContract = channelContract('log', 'The page\'s records in the app\'s log file, and its expiry and clearing. Nothing is answered.', {
  addLog: action({
    description: 'Writes a record into the app\'s log: its line is the tag, ", " and the message.',
    payload: map({
      level: orIgnored(v.string(), '"debug", "info", "warn" or "error"'),
      tag: anyValue('The record\'s tag'),
      msg: anyValue('The message (a text, or any JSON value)'),
    }),
    onInvalid: 'fail',
    examples: {
      valid: [{ level: 'error', tag: 'h5', msg: '接口超时' }],
      wrong: [
        ['payload', 'a line'],
        ['payload', null],
        ['payload', ['h5', 'x']],
      ],
    },
  }),
  removeExpiredLogs: action({ description: 'Removes the log files past their age.', payload: NO_PAYLOAD, onInvalid: 'fail', examples: { valid: [null], wrong: [] } }),
  clearLog: action({ description: 'Empties the log.', payload: NO_PAYLOAD, onInvalid: 'fail', examples: { valid: [null], wrong: [] } }),
});
