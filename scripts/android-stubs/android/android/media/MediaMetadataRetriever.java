// Members from the Android reference: https://developer.android.com/reference/android/media/MediaMetadataRetriever
// (AutoCloseable, close() and release() throwing IOException as of API 33)
package android.media;

import java.io.IOException;

public class MediaMetadataRetriever implements AutoCloseable {
  public static final int METADATA_KEY_DURATION = 9;

  public MediaMetadataRetriever() {
    throw new RuntimeException("Stub!");
  }

  public void setDataSource(String path) throws IllegalArgumentException {
    throw new RuntimeException("Stub!");
  }

  public String extractMetadata(int keyCode) {
    throw new RuntimeException("Stub!");
  }

  public void close() throws IOException {
    throw new RuntimeException("Stub!");
  }

  public void release() throws IOException {
    throw new RuntimeException("Stub!");
  }
}
