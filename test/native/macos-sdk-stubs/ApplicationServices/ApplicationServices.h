/* The few Core Graphics event-tap declarations the macOS helper uses, with the SDK's names and
 * values, so that its C can be compile-checked on a machine without the SDK. */
#ifndef STUB_APPLICATIONSERVICES_H
#define STUB_APPLICATIONSERVICES_H
#include <CoreFoundation/CoreFoundation.h>

typedef struct __CGEvent *CGEventRef;
typedef struct __CGEventTapProxy *CGEventTapProxy;
typedef uint64_t CGEventMask;
typedef uint64_t CGEventFlags;

typedef uint32_t CGEventType;
enum {
  kCGEventKeyDown = 10,
  kCGEventKeyUp = 11,
  kCGEventFlagsChanged = 12,
  kCGEventOtherMouseDown = 25,
  kCGEventOtherMouseUp = 26,
  kCGEventTapDisabledByTimeout = 0xFFFFFFFE,
  kCGEventTapDisabledByUserInput = 0xFFFFFFFF
};

typedef uint32_t CGEventField;
enum { kCGMouseEventButtonNumber = 3, kCGKeyboardEventAutorepeat = 8, kCGKeyboardEventKeycode = 9 };

enum {
  kCGEventFlagMaskShift = 0x00020000,
  kCGEventFlagMaskControl = 0x00040000,
  kCGEventFlagMaskAlternate = 0x00080000,
  kCGEventFlagMaskCommand = 0x00100000
};

typedef uint32_t CGEventTapLocation;
enum { kCGHIDEventTap = 0, kCGSessionEventTap = 1, kCGAnnotatedSessionEventTap = 2 };
typedef uint32_t CGEventTapPlacement;
enum { kCGHeadInsertEventTap = 0, kCGTailAppendEventTap = 1 };
typedef uint32_t CGEventTapOptions;
enum { kCGEventTapOptionDefault = 0, kCGEventTapOptionListenOnly = 1 };

#define CGEventMaskBit(eventType) ((CGEventMask)1 << (eventType))

typedef CGEventRef (*CGEventTapCallBack)(CGEventTapProxy proxy, CGEventType type, CGEventRef event, void *userInfo);

CFMachPortRef CGEventTapCreate(CGEventTapLocation tap, CGEventTapPlacement place, CGEventTapOptions options,
                               CGEventMask eventsOfInterest, CGEventTapCallBack callback, void *userInfo);
void CGEventTapEnable(CFMachPortRef tap, bool enable);
int64_t CGEventGetIntegerValueField(CGEventRef event, CGEventField field);
CGEventFlags CGEventGetFlags(CGEventRef event);
#endif
