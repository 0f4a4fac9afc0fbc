package expo.modules.norvantacrash

import expo.modules.kotlin.exception.CodedException

// The codes (ERR_CRASH_SDK_UNAVAILABLE, ERR_CRASH_SERVICE_NOT_STARTED, ERR_INVALID_APP_ID)
// come from the class names; the JavaScript adapter tells them apart by code.

internal class CrashSdkUnavailableException(cause: Throwable) :
  CodedException("The Bugly crash report SDK is not part of this build", cause)

internal class CrashServiceNotStartedException :
  CodedException("The crash service has not been started", null)

internal class InvalidAppIdException :
  CodedException("The crash service needs a non-empty application id", null)
