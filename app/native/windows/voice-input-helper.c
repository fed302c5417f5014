/* voice-input-helper.exe: watches one talk control for the desktop app while other apps have
 * focus, through low-level keyboard and mouse hooks. It is a GUI-subsystem program without a
 * window, so starting it never opens a console. Output goes out with WriteFile, unbuffered: a
 * pipe is fully buffered by the C runtime, and a "down" held back there would arrive late.
 * Windows has no input-monitoring permission, so "permission" is never printed and
 * --request-permission succeeds at once. */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#include "../core/ptt-helper.h"

/* Posted to the main thread when standard input has ended. */
#define HELPER_STDIN_CLOSED (WM_APP + 1)

static HANDLE output;
static DWORD main_thread;
static ptt_session session;

static int write_output(void *context, const char *data, size_t length) {
  (void)context;
  while (length > 0) {
    DWORD written = 0;
    if (!WriteFile(output, data, (DWORD)length, &written, NULL) || written == 0) return -1;
    data += written;
    length -= written;
  }
  return 0;
}

static long read_input(void *context, char *buffer, size_t size) {
  DWORD got = 0;
  /* A pipe whose writer has closed fails with ERROR_BROKEN_PIPE; both that and 0 bytes end it. */
  if (!ReadFile((HANDLE)context, buffer, (DWORD)size, &got, NULL)) return -1;
  return (long)got;
}

static DWORD WINAPI watch_stdin(LPVOID input) {
  ptt_watch_input(read_input, input);
  if (!PostThreadMessageW(main_thread, HELPER_STDIN_CLOSED, 0, 0)) ExitProcess(PTT_EXIT_OK);
  return 0;
}

/* Physical keys by their set-1 scan code, which names the key's place whatever the layout, as
 * the app's key codes do. */
static ptt_control control_from_scan_code(DWORD scan_code) {
  static const ptt_control letters_q[] = {PTT_KEY_Q, PTT_KEY_W, PTT_KEY_E, PTT_KEY_R, PTT_KEY_T,
                                          PTT_KEY_Y, PTT_KEY_U, PTT_KEY_I, PTT_KEY_O, PTT_KEY_P};
  static const ptt_control letters_a[] = {PTT_KEY_A, PTT_KEY_S, PTT_KEY_D, PTT_KEY_F, PTT_KEY_G,
                                          PTT_KEY_H, PTT_KEY_J, PTT_KEY_K, PTT_KEY_L};
  static const ptt_control letters_z[] = {PTT_KEY_Z, PTT_KEY_X, PTT_KEY_C, PTT_KEY_V,
                                          PTT_KEY_B, PTT_KEY_N, PTT_KEY_M};
  if (scan_code == 0x0B) return PTT_DIGIT_0;
  if (scan_code >= 0x02 && scan_code <= 0x0A) return (ptt_control)(PTT_DIGIT_1 + (scan_code - 0x02));
  if (scan_code >= 0x10 && scan_code <= 0x19) return letters_q[scan_code - 0x10];
  if (scan_code >= 0x1E && scan_code <= 0x26) return letters_a[scan_code - 0x1E];
  if (scan_code >= 0x2C && scan_code <= 0x32) return letters_z[scan_code - 0x2C];
  if (scan_code >= 0x40 && scan_code <= 0x44) return (ptt_control)(PTT_F6 + (scan_code - 0x40));
  switch (scan_code) {
    case 0x29: return PTT_BACKQUOTE;
    case 0x39: return PTT_SPACE;
    case 0x3A: return PTT_CAPS_LOCK;
    case 0x57: return PTT_F11;
    case 0x58: return PTT_F12;
    default: return PTT_NONE;
  }
}

/* Input synthesised by software may carry no scan code; its virtual key is all there is. */
static ptt_control control_from_virtual_key(DWORD key) {
  if (key >= 'A' && key <= 'Z') return (ptt_control)(PTT_KEY_A + (key - 'A'));
  if (key >= '0' && key <= '9') return (ptt_control)(PTT_DIGIT_0 + (key - '0'));
  if (key >= VK_F6 && key <= VK_F12) return (ptt_control)(PTT_F6 + (key - VK_F6));
  switch (key) {
    case VK_SPACE: return PTT_SPACE;
    case VK_CAPITAL: return PTT_CAPS_LOCK;
    case VK_OEM_3: return PTT_BACKQUOTE;
    default: return PTT_NONE;
  }
}

static ptt_control control_from_key(const KBDLLHOOKSTRUCT *key) {
  /* Extended keys share scan codes with the main block (the numeric keypad among them). */
  if (key->scanCode != 0) {
    return (key->flags & LLKHF_EXTENDED) ? PTT_NONE : control_from_scan_code(key->scanCode);
  }
  return control_from_virtual_key(key->vkCode);
}

static unsigned modifier_from_virtual_key(DWORD key) {
  switch (key) {
    case VK_LSHIFT: return PTT_MOD_LEFT_SHIFT;
    case VK_RSHIFT: return PTT_MOD_RIGHT_SHIFT;
    case VK_LCONTROL: return PTT_MOD_LEFT_CONTROL;
    case VK_RCONTROL: return PTT_MOD_RIGHT_CONTROL;
    case VK_LMENU: return PTT_MOD_LEFT_ALT;
    case VK_RMENU: return PTT_MOD_RIGHT_ALT;
    case VK_LWIN: return PTT_MOD_LEFT_META;
    case VK_RWIN: return PTT_MOD_RIGHT_META;
    default: return 0;
  }
}

static void report(ptt_control control, int down) {
  /* The app has stopped reading: nothing more to do than leave. */
  if (ptt_session_event(&session, control, down) != 0) PostQuitMessage(PTT_EXIT_OUTPUT_CLOSED);
}

/* Hooks only look: every event goes on to the next hook and the focused app unchanged. */
static LRESULT CALLBACK keyboard_hook(int code, WPARAM message, LPARAM data) {
  if (code == HC_ACTION) {
    const KBDLLHOOKSTRUCT *key = (const KBDLLHOOKSTRUCT *)data;
    int down = message == WM_KEYDOWN || message == WM_SYSKEYDOWN;
    int up = message == WM_KEYUP || message == WM_SYSKEYUP;
    unsigned modifier = modifier_from_virtual_key(key->vkCode);
    if (down || up) {
      if (modifier != 0) ptt_session_modifier(&session, modifier, down);
      else report(control_from_key(key), down);
    }
  }
  return CallNextHookEx(NULL, code, message, data);
}

static LRESULT CALLBACK mouse_hook(int code, WPARAM message, LPARAM data) {
  if (code == HC_ACTION) {
    const MSLLHOOKSTRUCT *mouse = (const MSLLHOOKSTRUCT *)data;
    WORD button = HIWORD(mouse->mouseData);
    ptt_control side = button == XBUTTON1 ? PTT_MOUSE_BACK : button == XBUTTON2 ? PTT_MOUSE_FORWARD : PTT_NONE;
    switch (message) {
      case WM_MBUTTONDOWN: report(PTT_MOUSE_MIDDLE, 1); break;
      case WM_MBUTTONUP: report(PTT_MOUSE_MIDDLE, 0); break;
      case WM_XBUTTONDOWN: report(side, 1); break;
      case WM_XBUTTONUP: report(side, 0); break;
      default: break;
    }
  }
  return CallNextHookEx(NULL, code, message, data);
}

/* The arguments as plain ASCII text: every code and option is ASCII, so anything else becomes a
 * character that matches nothing. */
static char **narrow_arguments(int count, wchar_t **wide) {
  char **narrow = (char **)HeapAlloc(GetProcessHeap(), HEAP_ZERO_MEMORY, sizeof(char *) * (size_t)(count + 1));
  int index;
  if (narrow == NULL) return NULL;
  for (index = 0; index < count; index += 1) {
    size_t length = lstrlenW(wide[index]);
    size_t at;
    char *text = (char *)HeapAlloc(GetProcessHeap(), 0, length + 1);
    if (text == NULL) return NULL;
    for (at = 0; at < length; at += 1) text[at] = wide[index][at] < 0x80 ? (char)wide[index][at] : '\x7f';
    text[length] = '\0';
    narrow[index] = text;
  }
  return narrow;
}

int wmain(int argc, wchar_t **argv) {
  ptt_request request;
  HHOOK keyboard = NULL;
  HHOOK mouse = NULL;
  HANDLE input;
  HANDLE watcher;
  MSG message;
  int status = PTT_EXIT_OK;
  char **arguments = narrow_arguments(argc, argv);

  if (arguments == NULL || argc < 1) return PTT_EXIT_USAGE;
  request = ptt_parse_args(argc - 1, (const char *const *)(arguments + 1), NULL);
  if (request.mode == PTT_MODE_INVALID) return PTT_EXIT_USAGE;
  if (request.mode == PTT_MODE_REQUEST_PERMISSION) return PTT_EXIT_OK;

  output = GetStdHandle(STD_OUTPUT_HANDLE);
  input = GetStdHandle(STD_INPUT_HANDLE);
  if (output == NULL || output == INVALID_HANDLE_VALUE) return PTT_EXIT_OUTPUT_CLOSED;
  ptt_session_init(&session, &request, write_output, NULL);

  /* The thread's message queue must exist before the watcher may post to it. */
  main_thread = GetCurrentThreadId();
  PeekMessageW(&message, NULL, WM_USER, WM_USER, PM_NOREMOVE);

  /* Each hook slows every event of its kind system-wide a little: install only what is needed. */
  if (request.mode == PTT_MODE_CAPTURE || !ptt_control_is_mouse(request.control)) {
    keyboard = SetWindowsHookExW(WH_KEYBOARD_LL, keyboard_hook, GetModuleHandleW(NULL), 0);
    if (keyboard == NULL) return PTT_EXIT_PLATFORM;
  }
  if (request.mode == PTT_MODE_CAPTURE || ptt_control_is_mouse(request.control)) {
    mouse = SetWindowsHookExW(WH_MOUSE_LL, mouse_hook, GetModuleHandleW(NULL), 0);
    if (mouse == NULL) return PTT_EXIT_PLATFORM;
  }

  watcher = CreateThread(NULL, 0, watch_stdin, input, 0, NULL);
  if (watcher == NULL) return PTT_EXIT_PLATFORM;
  CloseHandle(watcher);

  if (ptt_session_ready(&session) != 0) return PTT_EXIT_OUTPUT_CLOSED;

  for (;;) {
    BOOL got = GetMessageW(&message, NULL, 0, 0);
    if (got == 0) {
      status = (int)message.wParam;
      break;
    }
    if (got == -1) {
      status = PTT_EXIT_PLATFORM;
      break;
    }
    if (message.hwnd == NULL && message.message == HELPER_STDIN_CLOSED) break;
    DispatchMessageW(&message);
  }

  if (keyboard != NULL) UnhookWindowsHookEx(keyboard);
  if (mouse != NULL) UnhookWindowsHookEx(mouse);
  return status;
}
