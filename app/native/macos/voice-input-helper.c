/* voice-input-helper for macOS: watches one talk control for the desktop app while other apps
 * have focus, through a listen-only event tap. A listen-only tap needs the Input Monitoring
 * permission; without it the helper says "permission" and waits to be closed. Caps Lock is not
 * offered here: the system reports it as a lock that toggles, not as a key held down. */
#include <ApplicationServices/ApplicationServices.h>
#include <CoreFoundation/CoreFoundation.h>
#include <IOKit/hidsystem/IOHIDLib.h>
#include <unistd.h>

#include "../core/ptt-helper.h"
#include "../posix/ptt-posix.h"

static int output_fd = STDOUT_FILENO;
static ptt_session session;
static CFMachPortRef tap;

/* Virtual key codes of the ANSI layout (they name the key's place, as the app's codes do). */
static ptt_control control_from_key_code(int64_t key_code) {
  switch (key_code) {
    case 0x00: return PTT_KEY_A;
    case 0x01: return PTT_KEY_S;
    case 0x02: return PTT_KEY_D;
    case 0x03: return PTT_KEY_F;
    case 0x04: return PTT_KEY_H;
    case 0x05: return PTT_KEY_G;
    case 0x06: return PTT_KEY_Z;
    case 0x07: return PTT_KEY_X;
    case 0x08: return PTT_KEY_C;
    case 0x09: return PTT_KEY_V;
    case 0x0B: return PTT_KEY_B;
    case 0x0C: return PTT_KEY_Q;
    case 0x0D: return PTT_KEY_W;
    case 0x0E: return PTT_KEY_E;
    case 0x0F: return PTT_KEY_R;
    case 0x10: return PTT_KEY_Y;
    case 0x11: return PTT_KEY_T;
    case 0x12: return PTT_DIGIT_1;
    case 0x13: return PTT_DIGIT_2;
    case 0x14: return PTT_DIGIT_3;
    case 0x15: return PTT_DIGIT_4;
    case 0x16: return PTT_DIGIT_6;
    case 0x17: return PTT_DIGIT_5;
    case 0x19: return PTT_DIGIT_9;
    case 0x1A: return PTT_DIGIT_7;
    case 0x1C: return PTT_DIGIT_8;
    case 0x1D: return PTT_DIGIT_0;
    case 0x1F: return PTT_KEY_O;
    case 0x20: return PTT_KEY_U;
    case 0x22: return PTT_KEY_I;
    case 0x23: return PTT_KEY_P;
    case 0x25: return PTT_KEY_L;
    case 0x26: return PTT_KEY_J;
    case 0x28: return PTT_KEY_K;
    case 0x2D: return PTT_KEY_N;
    case 0x2E: return PTT_KEY_M;
    case 0x31: return PTT_SPACE;
    case 0x32: return PTT_BACKQUOTE;
    case 0x61: return PTT_F6;
    case 0x62: return PTT_F7;
    case 0x64: return PTT_F8;
    case 0x65: return PTT_F9;
    case 0x6D: return PTT_F10;
    case 0x67: return PTT_F11;
    case 0x6F: return PTT_F12;
    default: return PTT_NONE;
  }
}

/* Other mouse buttons are numbered from 0 (left): 2 is the middle, 3 and 4 the side buttons. */
static ptt_control control_from_button(int64_t button) {
  switch (button) {
    case 2: return PTT_MOUSE_MIDDLE;
    case 3: return PTT_MOUSE_BACK;
    case 4: return PTT_MOUSE_FORWARD;
    default: return PTT_NONE;
  }
}

static int supported(ptt_control control) { return control != PTT_CAPS_LOCK; }

static void report(ptt_control control, int down) {
  /* The app has stopped reading: nothing more to do than leave. */
  if (ptt_session_event(&session, control, down) != 0) _exit(PTT_EXIT_OUTPUT_CLOSED);
}

/* The tap only looks: every event is passed on unchanged. */
static CGEventRef on_event(CGEventTapProxy proxy, CGEventType type, CGEventRef event, void *unused) {
  (void)proxy;
  (void)unused;
  switch (type) {
    case kCGEventTapDisabledByTimeout:
    case kCGEventTapDisabledByUserInput:
      CGEventTapEnable(tap, true);
      break;
    case kCGEventKeyDown:
      /* The system marks auto-repeats; the core would drop them too, but a key held since
       * before the helper started must not be taken for a new press during capture. */
      if (CGEventGetIntegerValueField(event, kCGKeyboardEventAutorepeat) == 0) {
        report(control_from_key_code(CGEventGetIntegerValueField(event, kCGKeyboardEventKeycode)), 1);
      }
      break;
    case kCGEventKeyUp:
      report(control_from_key_code(CGEventGetIntegerValueField(event, kCGKeyboardEventKeycode)), 0);
      break;
    case kCGEventFlagsChanged: {
      CGEventFlags flags = CGEventGetFlags(event);
      ptt_session_modifier(&session, PTT_MOD_LEFT_SHIFT, (flags & kCGEventFlagMaskShift) != 0);
      ptt_session_modifier(&session, PTT_MOD_LEFT_CONTROL, (flags & kCGEventFlagMaskControl) != 0);
      ptt_session_modifier(&session, PTT_MOD_LEFT_ALT, (flags & kCGEventFlagMaskAlternate) != 0);
      ptt_session_modifier(&session, PTT_MOD_LEFT_META, (flags & kCGEventFlagMaskCommand) != 0);
      break;
    }
    case kCGEventOtherMouseDown:
      report(control_from_button(CGEventGetIntegerValueField(event, kCGMouseEventButtonNumber)), 1);
      break;
    case kCGEventOtherMouseUp:
      report(control_from_button(CGEventGetIntegerValueField(event, kCGMouseEventButtonNumber)), 0);
      break;
    default:
      break;
  }
  return event;
}

static void on_stdin_closed(void) { _exit(PTT_EXIT_OK); }

int main(int argc, char **argv) {
  ptt_request request = ptt_parse_args(argc - 1, (const char *const *)(argv + 1), supported);
  CGEventMask mask = 0;
  CFRunLoopSourceRef source;

  if (request.mode == PTT_MODE_INVALID) return PTT_EXIT_USAGE;
  if (request.mode == PTT_MODE_REQUEST_PERMISSION) {
    return IOHIDRequestAccess(kIOHIDRequestTypeListenEvent) ? PTT_EXIT_OK : PTT_EXIT_NOT_GRANTED;
  }

  ptt_posix_prepare();
  ptt_session_init(&session, &request, ptt_posix_write, &output_fd);
  if (ptt_posix_watch_stdin(on_stdin_closed) != 0) return PTT_EXIT_PLATFORM;

  if (IOHIDCheckAccess(kIOHIDRequestTypeListenEvent) != kIOHIDAccessTypeGranted) {
    if (ptt_session_permission(&session) != 0) return PTT_EXIT_OUTPUT_CLOSED;
    /* The app closes the helper after this line; the watch thread ends the process then. */
    for (;;) pause();
  }

  if (request.mode == PTT_MODE_CAPTURE || !ptt_control_is_mouse(request.control)) {
    mask |= CGEventMaskBit(kCGEventKeyDown) | CGEventMaskBit(kCGEventKeyUp) |
            CGEventMaskBit(kCGEventFlagsChanged);
  }
  if (request.mode == PTT_MODE_CAPTURE || ptt_control_is_mouse(request.control)) {
    mask |= CGEventMaskBit(kCGEventOtherMouseDown) | CGEventMaskBit(kCGEventOtherMouseUp);
  }
  tap = CGEventTapCreate(kCGSessionEventTap, kCGHeadInsertEventTap, kCGEventTapOptionListenOnly, mask,
                         on_event, NULL);
  if (tap == NULL) return PTT_EXIT_PLATFORM;
  source = CFMachPortCreateRunLoopSource(kCFAllocatorDefault, tap, 0);
  if (source == NULL) return PTT_EXIT_PLATFORM;
  CFRunLoopAddSource(CFRunLoopGetCurrent(), source, kCFRunLoopCommonModes);
  CGEventTapEnable(tap, true);

  if (ptt_session_ready(&session) != 0) return PTT_EXIT_OUTPUT_CLOSED;
  CFRunLoopRun();
  return PTT_EXIT_OK;
}
