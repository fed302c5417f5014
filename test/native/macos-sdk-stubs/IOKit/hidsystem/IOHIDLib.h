/* The input-monitoring access calls the macOS helper uses, as the SDK declares them (10.15+). */
#ifndef STUB_IOHIDLIB_H
#define STUB_IOHIDLIB_H
#include <stdbool.h>

typedef enum { kIOHIDRequestTypePostEvent, kIOHIDRequestTypeListenEvent } IOHIDRequestType;
typedef enum { kIOHIDAccessTypeGranted, kIOHIDAccessTypeDenied, kIOHIDAccessTypeUnknown } IOHIDAccessType;

IOHIDAccessType IOHIDCheckAccess(IOHIDRequestType requestType);
bool IOHIDRequestAccess(IOHIDRequestType requestType);
#endif
