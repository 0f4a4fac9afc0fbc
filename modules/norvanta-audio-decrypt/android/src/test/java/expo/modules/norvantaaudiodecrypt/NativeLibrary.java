package expo.modules.norvantaaudiodecrypt;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Host test of the JNI layer (src/main/cpp/decrypt_jni.c), under the class name and the native methods of
 * NativeLibrary.kt, against the test library (src/test/cpp/test_library.c) found as "libaudio_processer.so".
 * Usage: java -Xcheck:jni NativeLibrary <path of the JNI layer>.
 */
final class NativeLibrary {
  private static native boolean nativeOpen(String name);

  static native byte[] decryptAudioBuffer(byte[] buffer, String key);

  private static int passed = 0;
  private static int failed = 0;

  private static void check(boolean ok, String what) {
    System.out.println((ok ? "ok " : "FAILED ") + what);
    System.out.flush();
    if (ok) passed++;
    else failed++;
  }

  private static byte[] xor(byte[] bytes) {
    byte[] out = new byte[bytes.length];
    for (int i = 0; i < bytes.length; i++) out[i] = (byte) (bytes[i] ^ 0x5A);
    return out;
  }

  public static void main(String[] args) {
    System.load(args[0]);
    check(decryptAudioBuffer(new byte[] {1, 2, 3}, "") == null, "nothing decrypts before the library is open");
    check(!nativeOpen("libnorvanta_absent.so"), "an absent library does not open");
    check(nativeOpen("libaudio_processer.so"), "the library opens by its name");

    byte[] clear = new byte[256];
    for (int i = 0; i < clear.length; i++) clear[i] = (byte) i;
    byte[] encrypted = xor(clear);
    byte[] out = decryptAudioBuffer(encrypted, "");
    check(Arrays.equals(out, clear), "bytes in, the clear bytes out");
    check(Arrays.equals(encrypted, xor(clear)), "the caller's array is left as it was");

    check(decryptAudioBuffer("FAIL".getBytes(StandardCharsets.US_ASCII), "") == null, "a null outBuffer answers null");
    check(decryptAudioBuffer(new byte[0], "") == null, "an empty buffer answers null");
    check(decryptAudioBuffer("NEGATIVE".getBytes(StandardCharsets.US_ASCII), "") == null, "a negative count answers null");

    byte[] large = new byte[8 << 20];
    for (int i = 0; i < large.length; i++) large[i] = (byte) (i * 7);
    byte[] many = null;
    for (int round = 0; round < 20; round++) many = decryptAudioBuffer(large, "");
    check(Arrays.equals(many, xor(large)), "8 MiB, twenty times");

    System.out.println(passed + " passed, " + failed + " failed");
    System.exit(failed == 0 ? 0 : 1);
  }
}
