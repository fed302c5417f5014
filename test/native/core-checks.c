/* Checks of the helper's portable core, built with the system C compiler and run by
 * core.test.ts. Prints one line per failed check and exits non-zero when any failed. */
#include <stdio.h>
#include <string.h>

#include "../../app/native/core/ptt-codes.h"
#include "../../app/native/core/ptt-helper.h"

static int failures = 0;
static int checks = 0;

#define CHECK(condition, ...)                                    \
  do {                                                           \
    checks += 1;                                                 \
    if (!(condition)) {                                          \
      failures += 1;                                             \
      printf("FAIL %s:%d: %s: ", __FILE__, __LINE__, #condition); \
      printf(__VA_ARGS__);                                       \
      printf("\n");                                              \
    }                                                            \
  } while (0)

/* Output collected from a session, with a way to make the output fail. */
typedef struct {
  char text[512];
  size_t length;
  int calls;
  int fail;
} sink;

static int sink_write(void *context, const char *data, size_t length) {
  sink *out = (sink *)context;
  out->calls += 1;
  if (out->fail) return -1;
  if (out->length + length >= sizeof out->text) return -1;
  memcpy(out->text + out->length, data, length);
  out->length += length;
  out->text[out->length] = '\0';
  return 0;
}

static void start(ptt_session *session, sink *out, ptt_mode mode, ptt_control control) {
  ptt_request request;
  request.mode = mode;
  request.control = control;
  memset(out, 0, sizeof *out);
  ptt_session_init(session, &request, sink_write, out);
}

/* The valid codes, spelled out from their rules rather than copied from the table. */
static int valid_codes(char codes[][16]) {
  int count = 0;
  int index;
  for (index = 6; index <= 12; index += 1) sprintf(codes[count++], "F%d", index);
  for (index = 'A'; index <= 'Z'; index += 1) sprintf(codes[count++], "Key%c", index);
  for (index = '0'; index <= '9'; index += 1) sprintf(codes[count++], "Digit%c", index);
  strcpy(codes[count++], "Space");
  strcpy(codes[count++], "CapsLock");
  strcpy(codes[count++], "Backquote");
  strcpy(codes[count++], "MouseMiddle");
  strcpy(codes[count++], "MouseBack");
  strcpy(codes[count++], "MouseForward");
  return count;
}

static void check_codes(void) {
  char codes[64][16];
  int count = valid_codes(codes);
  int index;
  static const char *const invalid[] = {
    "", "F1", "F5", "F13", "F0", "f9", "F09", "Keya", "KeyAA", "Key", "Key1", "Digit", "Digit10",
    "DigitA", " F9", "F9 ", "F9\n", "space", "Capslock", "Mouse", "mousemiddle", "MouseLeft",
    "MouseRight", "Escape", "Tab", "Numpad1", "ShiftLeft", "Key\xc3\x84", "Backquote`",
  };

  CHECK(count == PTT_CONTROL_COUNT - 1, "%d valid codes for %d controls", count, PTT_CONTROL_COUNT - 1);
  for (index = 0; index < count; index += 1) {
    ptt_control control = ptt_control_from_code(codes[index]);
    CHECK(control != PTT_NONE, "%s is valid", codes[index]);
    CHECK(ptt_control_code(control) != NULL && strcmp(ptt_control_code(control), codes[index]) == 0,
          "%s reads back", codes[index]);
  }
  for (index = 0; index < (int)(sizeof invalid / sizeof invalid[0]); index += 1) {
    CHECK(ptt_control_from_code(invalid[index]) == PTT_NONE, "\"%s\" is not a code", invalid[index]);
  }
  CHECK(ptt_control_from_code(NULL) == PTT_NONE, "no text");
  CHECK(ptt_control_code(PTT_NONE) == NULL, "no code for none");
  CHECK(ptt_control_code(PTT_CONTROL_COUNT) == NULL, "no code past the table");
  CHECK(ptt_control_code((ptt_control)-1) == NULL, "no code before the table");
}

static void check_mouse_buttons(void) {
  static const struct { int button; const char *code; } buttons[] = {
    {1, "MouseMiddle"}, {3, "MouseBack"}, {4, "MouseForward"},
  };
  static const int not_buttons[] = {-1, 0, 2, 5, 8};
  int index;
  for (index = 0; index < 3; index += 1) {
    ptt_control control = ptt_control_from_mouse_button(buttons[index].button);
    CHECK(control == ptt_control_from_code(buttons[index].code), "button %d", buttons[index].button);
    CHECK(ptt_mouse_button(control) == buttons[index].button, "%s number", buttons[index].code);
    CHECK(ptt_control_is_mouse(control), "%s is a mouse button", buttons[index].code);
  }
  for (index = 0; index < 5; index += 1) {
    CHECK(ptt_control_from_mouse_button(not_buttons[index]) == PTT_NONE, "button %d", not_buttons[index]);
  }
  CHECK(!ptt_control_is_mouse(PTT_KEY_A) && ptt_mouse_button(PTT_KEY_A) == 0, "a key is no button");
  CHECK(!ptt_control_is_mouse(PTT_NONE), "none is no button");
}

static int without_caps_lock(ptt_control control) { return control != PTT_CAPS_LOCK; }

static void check_arguments(void) {
  static const struct {
    const char *argv[4];
    int argc;
    ptt_mode mode;
    const char *code;
  } cases[] = {
    {{"--listen", "F9"}, 2, PTT_MODE_LISTEN, "F9"},
    {{"--listen", "MouseForward"}, 2, PTT_MODE_LISTEN, "MouseForward"},
    {{"--listen", "CapsLock"}, 2, PTT_MODE_LISTEN, "CapsLock"},
    {{"--capture"}, 1, PTT_MODE_CAPTURE, NULL},
    {{"--request-permission"}, 1, PTT_MODE_REQUEST_PERMISSION, NULL},
    {{0}, 0, PTT_MODE_INVALID, NULL},
    {{"--listen"}, 1, PTT_MODE_INVALID, NULL},
    {{"--listen", "F5"}, 2, PTT_MODE_INVALID, NULL},
    {{"--listen", "f9"}, 2, PTT_MODE_INVALID, NULL},
    {{"--listen", ""}, 2, PTT_MODE_INVALID, NULL},
    {{"--listen", "F9", "F10"}, 3, PTT_MODE_INVALID, NULL},
    {{"--listen", "F9", "--capture"}, 3, PTT_MODE_INVALID, NULL},
    {{"--capture", "F9"}, 2, PTT_MODE_INVALID, NULL},
    {{"--capture", "--capture"}, 2, PTT_MODE_INVALID, NULL},
    {{"--request-permission", "--listen"}, 2, PTT_MODE_INVALID, NULL},
    {{"--listen=F9"}, 1, PTT_MODE_INVALID, NULL},
    {{"-listen", "F9"}, 2, PTT_MODE_INVALID, NULL},
    {{"F9"}, 1, PTT_MODE_INVALID, NULL},
    {{"--help"}, 1, PTT_MODE_INVALID, NULL},
    {{"--CAPTURE"}, 1, PTT_MODE_INVALID, NULL},
  };
  int index;
  for (index = 0; index < (int)(sizeof cases / sizeof cases[0]); index += 1) {
    ptt_request request = ptt_parse_args(cases[index].argc, cases[index].argv, NULL);
    ptt_control control = ptt_control_from_code(cases[index].code);
    CHECK(request.mode == cases[index].mode, "case %d mode %d", index, (int)request.mode);
    CHECK(request.control == control, "case %d control %d", index, (int)request.control);
  }
  {
    const char *caps[] = {"--listen", "CapsLock"};
    const char *space[] = {"--listen", "Space"};
    const char *capture[] = {"--capture"};
    CHECK(ptt_parse_args(2, caps, without_caps_lock).mode == PTT_MODE_INVALID, "unsupported control");
    CHECK(ptt_parse_args(2, space, without_caps_lock).mode == PTT_MODE_LISTEN, "supported control");
    CHECK(ptt_parse_args(1, capture, without_caps_lock).mode == PTT_MODE_CAPTURE, "capture any");
  }
  {
    const char *with_null[] = {NULL};
    const char *listen_null[] = {"--listen", NULL};
    CHECK(ptt_parse_args(1, with_null, NULL).mode == PTT_MODE_INVALID, "null argument");
    CHECK(ptt_parse_args(2, listen_null, NULL).mode == PTT_MODE_INVALID, "null code");
    CHECK(ptt_parse_args(1, NULL, NULL).mode == PTT_MODE_INVALID, "no argument list");
  }
}

/* One scripted event: a control ('c') or a modifier ('m') going down or up. */
typedef struct {
  char kind;
  int value;
  int down;
} event;

#define END {0, 0, 0}

static void play(ptt_session *session, const event *events) {
  for (; events->kind != 0; events += 1) {
    if (events->kind == 'c') ptt_session_event(session, (ptt_control)events->value, events->down);
    else ptt_session_modifier(session, (unsigned)events->value, events->down);
  }
}

static void check_listening(void) {
  static const struct {
    const char *name;
    ptt_control watched;
    event events[10];
    const char *output;
  } cases[] = {
    {"a long hold gives one down", PTT_F9,
     {{'c', PTT_F9, 1}, {'c', PTT_F9, 1}, {'c', PTT_F9, 1}, {'c', PTT_F9, 1}, {'c', PTT_F9, 0}, END},
     "down\nup\n"},
    {"two presses", PTT_KEY_A,
     {{'c', PTT_KEY_A, 1}, {'c', PTT_KEY_A, 0}, {'c', PTT_KEY_A, 1}, {'c', PTT_KEY_A, 0}, END},
     "down\nup\ndown\nup\n"},
    {"other controls say nothing", PTT_F9,
     {{'c', PTT_F8, 1}, {'c', PTT_F8, 0}, {'c', PTT_MOUSE_BACK, 1}, {'c', PTT_MOUSE_BACK, 0}, END},
     ""},
    {"a release without its press says nothing", PTT_SPACE,
     {{'c', PTT_SPACE, 0}, {'c', PTT_SPACE, 0}, END}, ""},
    {"a key pressed with a modifier held does not count, nor does its repeat or release",
     PTT_DIGIT_1,
     {{'m', PTT_MOD_LEFT_SHIFT, 1}, {'c', PTT_DIGIT_1, 1}, {'m', PTT_MOD_LEFT_SHIFT, 0},
      {'c', PTT_DIGIT_1, 1}, {'c', PTT_DIGIT_1, 0}, {'c', PTT_DIGIT_1, 1}, END},
     "down\n"},
    {"a modifier pressed during the hold does not end it", PTT_F9,
     {{'c', PTT_F9, 1}, {'m', PTT_MOD_RIGHT_ALT, 1}, {'c', PTT_F9, 1}, {'c', PTT_F9, 0}, END},
     "down\nup\n"},
    {"a mouse button counts with a modifier held", PTT_MOUSE_FORWARD,
     {{'m', PTT_MOD_LEFT_META, 1}, {'c', PTT_MOUSE_FORWARD, 1}, {'c', PTT_MOUSE_FORWARD, 0}, END},
     "down\nup\n"},
    {"another control pressed meanwhile", PTT_MOUSE_MIDDLE,
     {{'c', PTT_MOUSE_MIDDLE, 1}, {'c', PTT_KEY_B, 1}, {'c', PTT_KEY_B, 0}, {'c', PTT_MOUSE_MIDDLE, 1},
      {'c', PTT_MOUSE_MIDDLE, 0}, END},
     "down\nup\n"},
    {"controls outside the table are dropped", PTT_F9,
     {{'c', PTT_NONE, 1}, {'c', PTT_CONTROL_COUNT, 1}, {'c', -3, 1}, END}, ""},
  };
  int index;
  for (index = 0; index < (int)(sizeof cases / sizeof cases[0]); index += 1) {
    ptt_session session;
    sink out;
    start(&session, &out, PTT_MODE_LISTEN, cases[index].watched);
    play(&session, cases[index].events);
    CHECK(strcmp(out.text, cases[index].output) == 0, "%s: \"%s\"", cases[index].name, out.text);
  }
}

static void check_capturing(void) {
  static const struct {
    const char *name;
    event events[10];
    const char *output;
  } cases[] = {
    {"the first press is assigned, and only it",
     {{'c', PTT_F9, 1}, {'c', PTT_F9, 1}, {'c', PTT_F9, 0}, {'c', PTT_KEY_A, 1}, END}, "assign F9\n"},
    {"a key with a modifier is not a talk control",
     {{'m', PTT_MOD_RIGHT_CONTROL, 1}, {'c', PTT_KEY_K, 1}, {'m', PTT_MOD_RIGHT_CONTROL, 0},
      {'c', PTT_KEY_K, 1}, {'c', PTT_KEY_K, 0}, {'c', PTT_KEY_K, 1}, END},
     "assign KeyK\n"},
    {"one of two shift keys still held",
     {{'m', PTT_MOD_LEFT_SHIFT, 1}, {'m', PTT_MOD_RIGHT_SHIFT, 1}, {'m', PTT_MOD_RIGHT_SHIFT, 0},
      {'c', PTT_DIGIT_7, 1}, END},
     ""},
    {"a mouse button counts with a modifier held",
     {{'m', PTT_MOD_LEFT_ALT, 1}, {'c', PTT_MOUSE_BACK, 1}, END}, "assign MouseBack\n"},
    {"a key released before capture began",
     {{'c', PTT_BACKQUOTE, 0}, {'c', PTT_BACKQUOTE, 1}, END}, "assign Backquote\n"},
    {"nothing pressed", {{'c', PTT_CAPS_LOCK, 0}, END}, ""},
  };
  int index;
  for (index = 0; index < (int)(sizeof cases / sizeof cases[0]); index += 1) {
    ptt_session session;
    sink out;
    start(&session, &out, PTT_MODE_CAPTURE, PTT_NONE);
    play(&session, cases[index].events);
    CHECK(strcmp(out.text, cases[index].output) == 0, "%s: \"%s\"", cases[index].name, out.text);
  }
}

static void check_lines_and_failures(void) {
  ptt_session session;
  sink out;
  start(&session, &out, PTT_MODE_LISTEN, PTT_F12);
  CHECK(ptt_session_ready(&session) == 0 && ptt_session_permission(&session) == 0, "lines written");
  CHECK(strcmp(out.text, "ready\npermission\n") == 0, "\"%s\"", out.text);
  CHECK(out.calls == 2, "one write per line, %d", out.calls);

  /* A gone output fails once and is not tried again: the caller ends the process. */
  start(&session, &out, PTT_MODE_LISTEN, PTT_F12);
  out.fail = 1;
  CHECK(ptt_session_ready(&session) == -1, "ready fails");
  CHECK(ptt_session_event(&session, PTT_F12, 1) == -1, "down fails");
  CHECK(ptt_session_event(&session, PTT_F11, 1) == -1, "still failed");
  CHECK(ptt_session_event(&session, PTT_NONE, 1) == -1, "still failed for nothing");
  CHECK(out.calls == 1, "writes after the failure: %d", out.calls - 1);

  start(&session, &out, PTT_MODE_CAPTURE, PTT_F12);
  CHECK(session.control == PTT_NONE, "capture watches no single control");
  out.fail = 1;
  CHECK(ptt_session_event(&session, PTT_KEY_Q, 1) == -1, "assign fails");

  start(&session, &out, PTT_MODE_REQUEST_PERMISSION, PTT_NONE);
  CHECK(ptt_session_event(&session, PTT_KEY_Q, 1) == 0 && out.length == 0, "no lines without a watch");
}

/* A reader playing back a list of results. */
typedef struct {
  const long *results;
  int at;
} script;

static long script_read(void *context, char *buffer, size_t size) {
  script *reads = (script *)context;
  long result = reads->results[reads->at];
  reads->at += 1;
  if (result > 0) memset(buffer, 'x', (size_t)result < size ? (size_t)result : size);
  return result;
}

static void check_input_watch(void) {
  static const long until_end[] = {5, 256, 1, 0, 7};
  static const long until_failure[] = {3, -1, 7};
  script reads;
  reads.results = until_end;
  reads.at = 0;
  ptt_watch_input(script_read, &reads);
  CHECK(reads.at == 4, "reads until the end: %d", reads.at);
  reads.results = until_failure;
  reads.at = 0;
  ptt_watch_input(script_read, &reads);
  CHECK(reads.at == 2, "reads until a failure: %d", reads.at);
}

int main(void) {
  check_codes();
  check_mouse_buttons();
  check_arguments();
  check_listening();
  check_capturing();
  check_lines_and_failures();
  check_input_watch();
  printf("%d checks, %d failed\n", checks, failures);
  return failures == 0 ? 0 : 1;
}
