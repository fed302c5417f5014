#include "ptt-helper.h"

#include <string.h>

ptt_request ptt_parse_args(int argc, const char *const *argv, ptt_supported_fn supported) {
  ptt_request request;
  request.mode = PTT_MODE_INVALID;
  request.control = PTT_NONE;
  if (argv == 0) return request;
  if (argc == 1 && argv[0] != 0) {
    if (strcmp(argv[0], "--capture") == 0) request.mode = PTT_MODE_CAPTURE;
    else if (strcmp(argv[0], "--request-permission") == 0) request.mode = PTT_MODE_REQUEST_PERMISSION;
  } else if (argc == 2 && argv[0] != 0 && strcmp(argv[0], "--listen") == 0) {
    ptt_control control = ptt_control_from_code(argv[1]);
    if (control != PTT_NONE && (supported == 0 || supported(control))) {
      request.mode = PTT_MODE_LISTEN;
      request.control = control;
    }
  }
  return request;
}

void ptt_session_init(ptt_session *session, const ptt_request *request, ptt_write_fn write,
                      void *context) {
  memset(session, 0, sizeof *session);
  session->mode = request->mode;
  session->control = request->mode == PTT_MODE_LISTEN ? request->control : PTT_NONE;
  session->write = write;
  session->context = context;
}

/* Writes one whole line in one call, so that a reader never sees half of one. */
static int write_line(ptt_session *session, const char *first, const char *second) {
  char line[64];
  size_t length = strlen(first);
  size_t extra = second == 0 ? 0 : strlen(second);
  if (session->failed) return -1;
  if (length + extra + 2 > sizeof line) return -1;
  memcpy(line, first, length);
  if (second != 0) {
    line[length] = ' ';
    memcpy(line + length + 1, second, extra);
    length += extra + 1;
  }
  line[length] = '\n';
  length += 1;
  if (session->write(session->context, line, length) != 0) {
    session->failed = 1;
    return -1;
  }
  return 0;
}

int ptt_session_ready(ptt_session *session) { return write_line(session, "ready", 0); }

int ptt_session_permission(ptt_session *session) { return write_line(session, "permission", 0); }

int ptt_session_event(ptt_session *session, ptt_control control, int down) {
  int was_held;
  int counts;
  if ((int)control <= PTT_NONE || (int)control >= PTT_CONTROL_COUNT) return session->failed ? -1 : 0;
  was_held = session->held[control];
  session->held[control] = (unsigned char)(down ? 1 : 0);
  if (session->failed) return -1;
  /* As in the app's own windows, Shift+F9 is not F9: a key pressed with a modifier held does not
   * count (a mouse button does). */
  counts = !was_held && (ptt_control_is_mouse(control) || session->modifiers == 0);
  if (session->mode == PTT_MODE_LISTEN) {
    if (control != session->control) return 0;
    if (down && counts) {
      session->pressed = 1;
      return write_line(session, "down", 0);
    }
    if (!down && session->pressed) {
      session->pressed = 0;
      return write_line(session, "up", 0);
    }
    return 0;
  }
  if (session->mode == PTT_MODE_CAPTURE && down && counts && !session->assigned) {
    session->assigned = 1;
    return write_line(session, "assign", ptt_control_code(control));
  }
  return 0;
}

void ptt_session_modifier(ptt_session *session, unsigned modifier, int down) {
  if (down) session->modifiers |= modifier;
  else session->modifiers &= ~modifier;
}

void ptt_watch_input(ptt_read_fn read, void *context) {
  char buffer[256];
  while (read(context, buffer, sizeof buffer) > 0) {
  }
}
