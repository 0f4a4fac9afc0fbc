/*
 * A test library with the interface of "decrypt_buffer" (built as libaudio_processer.so for the host
 * tests only). Its rule:
 *   - an empty buffer, or one that begins with "FAIL": a null outBuffer;
 *   - one that begins with "NEGATIVE": an allocated outBuffer with the count -1;
 *   - any other: the bytes XORed with 0x5A, in a buffer allocated with malloc.
 * It logs the key it was given and the length of each buffer through the log callback.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef struct {
  uint8_t *outBuffer;
  int32_t length;
} result_t;

static int starts_with(const uint8_t *buffer, uint32_t length, const char *prefix) {
  size_t n = strlen(prefix);
  return length >= n && memcmp(buffer, prefix, n) == 0;
}

result_t decrypt_buffer(uint8_t *buffer, uint32_t length, const char *key, void (*log)(const char *)) {
  char line[128];
  snprintf(line, sizeof line, "key \"%s\", %u bytes", key, length);
  log(line);
  result_t result = {NULL, 0};
  if (length == 0 || starts_with(buffer, length, "FAIL")) return result;
  if (starts_with(buffer, length, "NEGATIVE")) {
    result.outBuffer = malloc(8);
    result.length = -1;
    return result;
  }
  result.outBuffer = malloc(length);
  if (result.outBuffer == NULL) return result;
  for (uint32_t i = 0; i < length; i++) result.outBuffer[i] = buffer[i] ^ 0x5A;
  /* The caller's buffer is its own to free: scribble on it as a library may. */
  memset(buffer, 0, length);
  result.length = (int32_t) length;
  return result;
}
