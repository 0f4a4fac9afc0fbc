// Members from the Android reference: https://developer.android.com/reference/android/speech/tts/TextToSpeech
// and https://developer.android.com/reference/android/speech/tts/TextToSpeech.Engine
package android.speech.tts;

import android.content.Context;
import android.os.Bundle;
import java.io.File;
import java.util.Locale;

public class TextToSpeech {
  public static final int SUCCESS = 0;
  public static final int ERROR = -1;
  public static final int LANG_MISSING_DATA = -1;
  public static final int LANG_NOT_SUPPORTED = -2;
  public static final int LANG_AVAILABLE = 0;
  public static final int QUEUE_ADD = 1;
  public static final int QUEUE_FLUSH = 0;

  public interface OnInitListener {
    void onInit(int status);
  }

  public class Engine {
    public static final String KEY_PARAM_VOLUME = "volume";
    public static final String KEY_PARAM_UTTERANCE_ID = "utteranceId";
    public static final String INTENT_ACTION_TTS_SERVICE = "android.intent.action.TTS_SERVICE";
  }

  public TextToSpeech(Context context, OnInitListener listener) {
    throw new RuntimeException("Stub!");
  }

  public TextToSpeech(Context context, OnInitListener listener, String engine) {
    throw new RuntimeException("Stub!");
  }

  public int setOnUtteranceProgressListener(UtteranceProgressListener listener) {
    throw new RuntimeException("Stub!");
  }

  public int setLanguage(Locale loc) {
    throw new RuntimeException("Stub!");
  }

  public int isLanguageAvailable(Locale loc) {
    throw new RuntimeException("Stub!");
  }

  public int setSpeechRate(float speechRate) {
    throw new RuntimeException("Stub!");
  }

  public int setPitch(float pitch) {
    throw new RuntimeException("Stub!");
  }

  public int synthesizeToFile(CharSequence text, Bundle params, File file, String utteranceId) {
    throw new RuntimeException("Stub!");
  }

  public int speak(CharSequence text, int queueMode, Bundle params, String utteranceId) {
    throw new RuntimeException("Stub!");
  }

  public boolean isSpeaking() {
    throw new RuntimeException("Stub!");
  }

  public int stop() {
    throw new RuntimeException("Stub!");
  }

  public void shutdown() {
    throw new RuntimeException("Stub!");
  }
}
