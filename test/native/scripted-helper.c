/* A helper whose platform layer is a script: the same core and POSIX input and output as the
 * macOS helper, with events read as lines from descriptor 3 instead of an event tap:
 * "down CODE", "up CODE", "modifier BIT down|up", "permission". Used by core.test.ts. */
#define _POSIX_C_SOURCE 200809L
#include <stdio.h>
#include <string.h>
#include <unistd.h>

#include "../../app/native/core/ptt-helper.h"
#include "../../app/native/posix/ptt-posix.h"

static int output_fd = STDOUT_FILENO;
static ptt_session session;

static void on_stdin_closed(void) { _exit(PTT_EXIT_OK); }

static void play(const char *line) {
  char code[32];
  unsigned bit;
  char state[8];
  int result = 0;
  if (sscanf(line, "down %31s", code) == 1) result = ptt_session_event(&session, ptt_control_from_code(code), 1);
  else if (sscanf(line, "up %31s", code) == 1) result = ptt_session_event(&session, ptt_control_from_code(code), 0);
  else if (sscanf(line, "modifier %u %7s", &bit, state) == 2) ptt_session_modifier(&session, bit, strcmp(state, "down") == 0);
  else if (strncmp(line, "permission", 10) == 0) result = ptt_session_permission(&session);
  if (result != 0) _exit(PTT_EXIT_OUTPUT_CLOSED);
}

int main(int argc, char **argv) {
  ptt_request request = ptt_parse_args(argc - 1, (const char *const *)(argv + 1), NULL);
  FILE *events;
  char line[128];

  if (request.mode == PTT_MODE_INVALID) return PTT_EXIT_USAGE;
  if (request.mode == PTT_MODE_REQUEST_PERMISSION) return PTT_EXIT_OK;
  ptt_posix_prepare();
  ptt_session_init(&session, &request, ptt_posix_write, &output_fd);
  if (ptt_posix_watch_stdin(on_stdin_closed) != 0) return PTT_EXIT_PLATFORM;
  if (ptt_session_ready(&session) != 0) return PTT_EXIT_OUTPUT_CLOSED;

  events = fdopen(3, "r");
  if (events != NULL) {
    while (fgets(line, sizeof line, events) != NULL) play(line);
  }
  /* Only the end of standard input ends the helper. */
  for (;;) pause();
}
