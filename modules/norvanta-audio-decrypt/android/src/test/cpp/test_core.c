/*
 * Host test of decrypt_core.c against test_library.c. Usage: test_core <path of the test library>.
 * Run under valgrind, it also shows that every buffer is freed exactly once.
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "decrypt_core.h"

static int passed = 0;
static int failed = 0;

static void check(int ok, const char *what) {
  printf("%s %s\n", ok ? "ok" : "FAILED", what);
  if (ok) passed++;
  else failed++;
}

static char logged[1024];

static void record_log(const char *message) {
  strncat(logged, message, sizeof logged - strlen(logged) - 2);
  strcat(logged, "\n");
}

struct copy {
  uint8_t *bytes;
  int32_t length;
  int calls;
};

static int take_copy(void *context, const uint8_t *bytes, int32_t length) {
  struct copy *copy = context;
  copy->calls++;
  copy->bytes = malloc(length > 0 ? (size_t) length : 1);
  if (copy->bytes == NULL) return -1;
  memcpy(copy->bytes, bytes, (size_t) length);
  copy->length = length;
  return 0;
}

static int refuse(void *context, const uint8_t *bytes, int32_t length) {
  (void) bytes;
  (void) length;
  ((struct copy *) context)->calls++;
  return -1;
}

/* A malloc'd copy of `text`'s bytes, as the JNI layer hands the buffer over. */
static uint8_t *native_copy(const char *text, uint32_t length) {
  uint8_t *buffer = malloc(length > 0 ? length : 1);
  memcpy(buffer, text, length);
  return buffer;
}

int main(int argc, char **argv) {
  if (argc != 2) {
    fprintf(stderr, "usage: %s <test library>\n", argv[0]);
    return 2;
  }
  char error[512] = "";

  check(nv_open_library("/nonexistent/libaudio_processer.so", error, sizeof error) == NULL, "an absent library opens as NULL");
  check(strstr(error, "/nonexistent/libaudio_processer.so") != NULL, "and the error names it");

  /* The C library itself has no decrypt_buffer. */
  error[0] = '\0';
  check(nv_open_library("libc.so.6", error, sizeof error) == NULL, "a library without decrypt_buffer opens as NULL");
  check(strstr(error, NV_FUNCTION_NAME) != NULL, "and the error names the function");

  nv_decrypt_buffer_fn decrypt_buffer = nv_open_library(argv[1], error, sizeof error);
  check(decrypt_buffer != NULL, "the test library opens");
  if (decrypt_buffer == NULL) {
    fprintf(stderr, "%s\n", error);
    printf("%d passed, %d failed\n", passed, failed + 1);
    return 1;
  }

  /* Bytes in, bytes out: every byte value. */
  {
    uint8_t clear[256];
    for (int i = 0; i < 256; i++) clear[i] = (uint8_t) i;
    uint8_t *buffer = malloc(sizeof clear);
    for (int i = 0; i < 256; i++) buffer[i] = clear[i] ^ 0x5A;
    struct copy out = {NULL, 0, 0};
    logged[0] = '\0';
    nv_status status = nv_decrypt(decrypt_buffer, buffer, sizeof clear, "", record_log, take_copy, &out);
    check(status == NV_DECRYPTED, "256 bytes decrypt");
    check(out.calls == 1 && out.length == 256 && memcmp(out.bytes, clear, 256) == 0, "the clear bytes come out, each byte value");
    check(strcmp(logged, "key \"\", 256 bytes\n") == 0, "the log callback hears the library, with the empty key");
    free(out.bytes);
  }

  /* A key is handed over as NUL-terminated text. */
  {
    struct copy out = {NULL, 0, 0};
    logged[0] = '\0';
    nv_decrypt(decrypt_buffer, native_copy("abc", 3), 3, "k\xC3\xA9y", record_log, take_copy, &out);
    check(strcmp(logged, "key \"k\xC3\xA9y\", 3 bytes\n") == 0, "a UTF-8 key reaches the library as it was given");
    check(out.length == 3 && memcmp(out.bytes, "\x3b\x38\x39", 3) == 0, "three bytes decrypt");
    free(out.bytes);
  }

  /* A null outBuffer: nothing, and the sink is not called. */
  {
    struct copy out = {NULL, 0, 0};
    check(nv_decrypt(decrypt_buffer, native_copy("FAIL and more", 13), 13, "", record_log, take_copy, &out) == NV_NOTHING,
          "a null outBuffer answers nothing");
    check(out.calls == 0, "and gives the sink nothing");
    check(nv_decrypt(decrypt_buffer, native_copy("", 0), 0, "", record_log, take_copy, &out) == NV_NOTHING && out.calls == 0,
          "an empty buffer answers nothing");
  }

  /* A negative count: nothing, and the library's buffer is still freed (valgrind tells). */
  {
    struct copy out = {NULL, 0, 0};
    check(nv_decrypt(decrypt_buffer, native_copy("NEGATIVE", 8), 8, "", record_log, take_copy, &out) == NV_NOTHING && out.calls == 0,
          "a negative count answers nothing");
  }

  /* A sink that cannot take the bytes: the library's buffer is freed all the same. */
  {
    struct copy out = {NULL, 0, 0};
    check(nv_decrypt(decrypt_buffer, native_copy("clear", 5), 5, "", record_log, refuse, &out) == NV_SINK_FAILED && out.calls == 1,
          "a refusing sink is told as such");
  }

  /* A large buffer (16 MiB). */
  {
    uint32_t length = 16u << 20;
    uint8_t *buffer = malloc(length);
    for (uint32_t i = 0; i < length; i++) buffer[i] = (uint8_t) (i * 31u);
    struct copy out = {NULL, 0, 0};
    nv_status status = nv_decrypt(decrypt_buffer, buffer, length, "", record_log, take_copy, &out);
    int same = status == NV_DECRYPTED && out.length == (int32_t) length;
    for (uint32_t i = 0; same && i < length; i++) same = out.bytes[i] == (uint8_t) ((uint8_t) (i * 31u) ^ 0x5A);
    check(same, "16 MiB decrypt byte for byte");
    free(out.bytes);
  }

  printf("%d passed, %d failed\n", passed, failed);
  return failed == 0 ? 0 : 1;
}
