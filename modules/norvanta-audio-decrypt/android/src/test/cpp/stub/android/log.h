/* Host stand-in of the NDK's <android/log.h> for the JNI layer's tests: lines go to standard output. */
#ifndef NORVANTA_TEST_ANDROID_LOG_H
#define NORVANTA_TEST_ANDROID_LOG_H

#include <stdarg.h>
#include <stdio.h>

enum { ANDROID_LOG_DEBUG = 3, ANDROID_LOG_INFO = 4 };

static inline int __android_log_print(int priority, const char *tag, const char *format, ...) {
  va_list args;
  va_start(args, format);
  printf("log %d %s: ", priority, tag);
  vprintf(format, args);
  printf("\n");
  fflush(stdout);
  va_end(args);
  return 0;
}

#endif
