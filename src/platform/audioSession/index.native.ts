import { setAudioModeAsync, type AudioMode } from 'expo-audio';

import { inOrder } from '../inOrder';

let mode: Partial<AudioMode> = {};
const serial = inOrder();

/**
 * expo-audio keeps one audio mode for the process, and each change of it
 * sets every field (a field left out goes back to its default). The adapters
 * that use expo-audio (the player, the recorder) change only their own
 * fields through here: the parts are merged, so one does not undo another's.
 * Changes run one after another.
 */
export function updateAudioMode(part: Partial<AudioMode>): Promise<void> {
  return serial(() => {
    mode = { ...mode, ...part };
    return setAudioModeAsync(mode);
  });
}

/** The merged mode as last set. */
export function currentAudioMode(): Readonly<Partial<AudioMode>> {
  return mode;
}
