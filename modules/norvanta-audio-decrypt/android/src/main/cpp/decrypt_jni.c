/* The JNI layer of NativeLibrary (NativeLibrary.kt): Java arrays in and out of the core's native memory. */
#include <android/log.h>
#include <jni.h>
#include <stdlib.h>

#include "decrypt_core.h"

#define TAG "NorvantaAudioDecrypt"

/* Set once by nativeOpen; both calls come from the module's one decryption thread. */
static nv_decrypt_buffer_fn decrypt_buffer = NULL;

static void log_from_native(const char *message) {
  __android_log_print(ANDROID_LOG_DEBUG, TAG, "xxx message: %s", message != NULL ? message : "");
}

JNIEXPORT jboolean JNICALL Java_expo_modules_norvantaaudiodecrypt_NativeLibrary_nativeOpen(JNIEnv *env, jclass clazz, jstring name) {
  (void) clazz;
  if (decrypt_buffer != NULL) return JNI_TRUE;
  const char *library = (*env)->GetStringUTFChars(env, name, NULL);
  if (library == NULL) return JNI_FALSE;
  char error[512];
  decrypt_buffer = nv_open_library(library, error, sizeof error);
  (*env)->ReleaseStringUTFChars(env, name, library);
  if (decrypt_buffer == NULL) __android_log_print(ANDROID_LOG_INFO, TAG, "%s", error);
  return decrypt_buffer != NULL ? JNI_TRUE : JNI_FALSE;
}

struct java_sink {
  JNIEnv *env;
  jbyteArray bytes;
};

static int to_java(void *context, const uint8_t *bytes, int32_t length) {
  struct java_sink *sink = context;
  JNIEnv *env = sink->env;
  jbyteArray array = (*env)->NewByteArray(env, length);
  /* NULL leaves an OutOfMemoryError pending, which the Kotlin side sees. */
  if (array == NULL) return -1;
  (*env)->SetByteArrayRegion(env, array, 0, length, (const jbyte *) bytes);
  sink->bytes = array;
  return 0;
}

JNIEXPORT jbyteArray JNICALL Java_expo_modules_norvantaaudiodecrypt_NativeLibrary_decryptAudioBuffer(JNIEnv *env, jclass clazz,
                                                                                                  jbyteArray data, jstring key) {
  (void) clazz;
  if (decrypt_buffer == NULL) return NULL;
  jsize length = (*env)->GetArrayLength(env, data);
  uint8_t *buffer = malloc(length > 0 ? (size_t) length : 1);
  if (buffer == NULL) return NULL;
  (*env)->GetByteArrayRegion(env, data, 0, length, (jbyte *) buffer);
  const char *text = (*env)->GetStringUTFChars(env, key, NULL);
  if (text == NULL) {
    free(buffer);
    return NULL;
  }
  struct java_sink sink = {env, NULL};
  nv_decrypt(decrypt_buffer, buffer, (uint32_t) length, text, log_from_native, to_java, &sink);
  (*env)->ReleaseStringUTFChars(env, key, text);
  return sink.bytes;
}
