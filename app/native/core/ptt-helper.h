/* The helper's portable part: its command line, its output lines and the press tracking that
 * turns a platform's raw key and button events into them. The platform layers (Windows hooks,
 * macOS event tap) only translate their events into controls and call in here. */
#ifndef PTT_HELPER_H
#define PTT_HELPER_H

#include <stddef.h>

#include "ptt-codes.h"

/* Exit codes. The app only tells zero from non-zero; distinct values help when reading a trace. */
enum {
  PTT_EXIT_OK = 0,            /* standard input closed, or the permission is granted */
  PTT_EXIT_NOT_GRANTED = 1,   /* the permission request was refused */
  PTT_EXIT_USAGE = 2,         /* unknown arguments or a control this platform cannot watch */
  PTT_EXIT_OUTPUT_CLOSED = 3, /* standard output is gone: nobody is listening any more */
  PTT_EXIT_PLATFORM = 4       /* the system refused to deliver input events */
};

typedef enum {
  PTT_MODE_INVALID = 0,
  PTT_MODE_LISTEN,            /* --listen CODE */
  PTT_MODE_CAPTURE,           /* --capture */
  PTT_MODE_REQUEST_PERMISSION /* --request-permission */
} ptt_mode;

typedef struct {
  ptt_mode mode;
  ptt_control control; /* the watched control in listen mode, PTT_NONE otherwise */
} ptt_request;

/* Whether a platform can watch a control; a null function accepts every control. */
typedef int (*ptt_supported_fn)(ptt_control control);

/* Reads the arguments after the program name. Exactly one invocation is accepted: "--listen" with
 * one valid, supported code, "--capture", or "--request-permission"; anything else (missing,
 * extra, repeated or unknown arguments) gives PTT_MODE_INVALID. */
ptt_request ptt_parse_args(int argc, const char *const *argv, ptt_supported_fn supported);

/* Modifier keys. A key pressed while one is held is not the talk control, as in the app's own
 * windows: Shift+F9 does not transmit and Control+K is not assigned as K. Mouse buttons count
 * whatever is held. Left and right keys are tracked separately. */
enum {
  PTT_MOD_LEFT_SHIFT = 1u << 0,
  PTT_MOD_RIGHT_SHIFT = 1u << 1,
  PTT_MOD_LEFT_CONTROL = 1u << 2,
  PTT_MOD_RIGHT_CONTROL = 1u << 3,
  PTT_MOD_LEFT_ALT = 1u << 4,
  PTT_MOD_RIGHT_ALT = 1u << 5,
  PTT_MOD_LEFT_META = 1u << 6,
  PTT_MOD_RIGHT_META = 1u << 7
};

/* Writes all of one output line; returns 0 when written, -1 when the output is gone. */
typedef int (*ptt_write_fn)(void *context, const char *data, size_t length);

typedef struct {
  ptt_mode mode;
  ptt_control control;
  ptt_write_fn write;
  void *context;
  unsigned modifiers;                       /* PTT_MOD_* bits currently held */
  unsigned char held[PTT_CONTROL_COUNT];    /* controls seen going down and not yet up */
  int pressed;                              /* listen: "down" written, "up" not yet */
  int assigned;                             /* capture: the assign line has been written */
  int failed;                               /* a write failed; nothing more is written */
} ptt_session;

void ptt_session_init(ptt_session *session, const ptt_request *request, ptt_write_fn write,
                      void *context);

/* "ready": the platform now delivers events. "permission": it cannot, for want of the system's
 * input-monitoring permission. Both return 0, or -1 when the output is gone. */
int ptt_session_ready(ptt_session *session);
int ptt_session_permission(ptt_session *session);

/* One raw event: a control went down (down != 0) or up. A down of a control already down is an
 * auto-repeat and writes nothing, so a long hold gives one "down". A press counts when it is a
 * mouse button or a key with no modifier held. Listen mode writes "down" for a press of the
 * watched control that counts and "up" when that press ends; capture mode writes one
 * "assign CODE" for the first press that counts and nothing after it. Returns 0, or -1 when the
 * output is gone (the caller then ends the process). */
int ptt_session_event(ptt_session *session, ptt_control control, int down);

/* A modifier key (one PTT_MOD_* bit) went down or up. */
void ptt_session_modifier(ptt_session *session, unsigned modifier, int down);

/* Reads an input until it ends: returns a count of bytes, 0 at the end, negative on a failure. */
typedef long (*ptt_read_fn)(void *context, char *buffer, size_t size);

/* Consumes and ignores everything read until the input ends or fails; returns then. The app
 * closes the helper's standard input to end it, so the platform layer runs this on standard
 * input in a thread of its own and ends the process when it returns. */
void ptt_watch_input(ptt_read_fn read, void *context);

#endif
