/**
 * What else uses the audio device when a recording is asked for. The player
 * and text to speech register a probe here (`registerAudioActivity`); the
 * record manager refuses to start while any probe answers true, so a
 * recording never picks up the app's own playback.
 */
export type AudioActivityProbe = () => boolean;

const probes = new Map<string, AudioActivityProbe>();

/** Registers `probe` under `name` ("playback", "tts"); answers the function that removes it. */
export function registerAudioActivity(name: string, probe: AudioActivityProbe): () => void {
  probes.set(name, probe);
  return () => {
    if (probes.get(name) === probe) probes.delete(name);
  };
}

/** The names of the activities that run now; a probe that fails counts as not running. */
export function activeAudio(): string[] {
  const active: string[] = [];
  for (const [name, probe] of probes) {
    try {
      if (probe()) active.push(name);
    } catch {
      // A broken probe must not keep the user from recording.
    }
  }
  return active;
}

/** Tests: no probe registered. */
export function resetAudioActivityForTest(): void {
  probes.clear();
}
