// Members from the Android reference: https://developer.android.com/reference/android/speech/tts/UtteranceProgressListener
package android.speech.tts;

public abstract class UtteranceProgressListener {
  public UtteranceProgressListener() {}

  public abstract void onStart(String utteranceId);

  public abstract void onDone(String utteranceId);

  /** @deprecated Use onError(String, int) instead. */
  @Deprecated
  public abstract void onError(String utteranceId);

  public void onError(String utteranceId, int errorCode) {
    throw new RuntimeException("Stub!");
  }

  public void onStop(String utteranceId, boolean interrupted) {
    throw new RuntimeException("Stub!");
  }

  public void onBeginSynthesis(String utteranceId, int sampleRateInHz, int audioFormat, int channelCount) {
    throw new RuntimeException("Stub!");
  }

  public void onAudioAvailable(String utteranceId, byte[] audio) {
    throw new RuntimeException("Stub!");
  }

  public void onRangeStart(String utteranceId, int start, int end, int frame) {
    throw new RuntimeException("Stub!");
  }
}
