/*
 * The call of the platform's decryption library ("decrypt_buffer" of
 * "libaudio_processer.so") and the ownership of its memory, apart from JNI so
 * that it builds and is tested with a host compiler as well.
 */
#ifndef NORVANTA_DECRYPT_CORE_H
#define NORVANTA_DECRYPT_CORE_H

#include <stddef.h>
#include <stdint.h>

#ifdef __cplusplus
extern "C" {
#endif

/* The library's name and the function looked up in it. */
#define NV_LIBRARY_NAME "libaudio_processer.so"
#define NV_FUNCTION_NAME "decrypt_buffer"

/* What decrypt_buffer returns by value: the clear bytes, allocated by the library with the C allocator
 * (NULL on failure), then their count. */
typedef struct {
  uint8_t *outBuffer;
  int32_t length;
} nv_decrypt_result;

/* The library's log output: a NUL-terminated UTF-8 text. */
typedef void (*nv_log_fn)(const char *message);

/* decrypt_buffer(buffer, length, key, log). */
typedef nv_decrypt_result (*nv_decrypt_buffer_fn)(uint8_t *buffer, uint32_t length, const char *key, nv_log_fn log);

/* Receives the clear bytes while they are still the library's; answers 0 when it took them. */
typedef int (*nv_sink_fn)(void *context, const uint8_t *bytes, int32_t length);

typedef enum {
  NV_DECRYPTED = 0,  /* the sink took the clear bytes */
  NV_NOTHING = 1,    /* the library answered no bytes (a null outBuffer, a negative count) */
  NV_NO_MEMORY = 2,  /* the key's copy could not be allocated; the library was not called */
  NV_SINK_FAILED = 3 /* the sink could not take the bytes */
} nv_status;

/*
 * Opens the library `name` (kept open for the process) and answers its decrypt_buffer, or NULL when the
 * library or the function is not there; then `error` (of `error_size` bytes, may be NULL) says why.
 */
nv_decrypt_buffer_fn nv_open_library(const char *name, char *error, size_t error_size);

/*
 * Calls `decrypt_buffer` on the `length` bytes at `buffer` with a native copy of `key` and `log`.
 * `buffer` was allocated by the caller with malloc and is freed here, whatever the outcome; so are the
 * key's copy and, after the sink has copied them, the library's clear bytes (with free).
 */
nv_status nv_decrypt(nv_decrypt_buffer_fn decrypt_buffer, uint8_t *buffer, uint32_t length, const char *key, nv_log_fn log,
                     nv_sink_fn sink, void *context);

#ifdef __cplusplus
}
#endif

#endif
