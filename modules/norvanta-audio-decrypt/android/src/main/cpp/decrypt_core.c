#include "decrypt_core.h"

#include <dlfcn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static void set_error(char *error, size_t error_size, const char *what, const char *detail) {
  if (error == NULL || error_size == 0) return;
  snprintf(error, error_size, "%s: %s", what, detail != NULL ? detail : "unknown error");
}

nv_decrypt_buffer_fn nv_open_library(const char *name, char *error, size_t error_size) {
  void *handle = dlopen(name, RTLD_NOW | RTLD_LOCAL);
  if (handle == NULL) {
    set_error(error, error_size, "dlopen", dlerror());
    return NULL;
  }
  dlerror();
  void *symbol = dlsym(handle, NV_FUNCTION_NAME);
  if (symbol == NULL) {
    set_error(error, error_size, NV_FUNCTION_NAME, dlerror());
    dlclose(handle);
    return NULL;
  }
  nv_decrypt_buffer_fn function;
  /* A data pointer to a function pointer, the way dlsym is meant to be used. */
  memcpy(&function, &symbol, sizeof function);
  return function;
}

nv_status nv_decrypt(nv_decrypt_buffer_fn decrypt_buffer, uint8_t *buffer, uint32_t length, const char *key, nv_log_fn log,
                     nv_sink_fn sink, void *context) {
  const char *text = key != NULL ? key : "";
  size_t key_size = strlen(text) + 1;
  char *native_key = malloc(key_size);
  if (native_key == NULL) {
    free(buffer);
    return NV_NO_MEMORY;
  }
  memcpy(native_key, text, key_size);

  nv_decrypt_result result = decrypt_buffer(buffer, length, native_key, log);
  free(buffer);
  free(native_key);

  if (result.outBuffer == NULL) return NV_NOTHING;
  nv_status status = NV_NOTHING;
  if (result.length >= 0) status = sink(context, result.outBuffer, result.length) == 0 ? NV_DECRYPTED : NV_SINK_FAILED;
  free(result.outBuffer);
  return status;
}
