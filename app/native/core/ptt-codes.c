#include "ptt-codes.h"

#include <string.h>

/* Indexed by ptt_control; entry 0 stands for PTT_NONE. */
static const char *const codes[PTT_CONTROL_COUNT] = {
  0,
  "F6", "F7", "F8", "F9", "F10", "F11", "F12",
  "KeyA", "KeyB", "KeyC", "KeyD", "KeyE", "KeyF", "KeyG", "KeyH",
  "KeyI", "KeyJ", "KeyK", "KeyL", "KeyM", "KeyN", "KeyO", "KeyP",
  "KeyQ", "KeyR", "KeyS", "KeyT", "KeyU", "KeyV", "KeyW", "KeyX",
  "KeyY", "KeyZ",
  "Digit0", "Digit1", "Digit2", "Digit3", "Digit4",
  "Digit5", "Digit6", "Digit7", "Digit8", "Digit9",
  "Space", "CapsLock", "Backquote",
  "MouseMiddle", "MouseBack", "MouseForward",
};

ptt_control ptt_control_from_code(const char *code) {
  int index;
  if (code == 0) return PTT_NONE;
  for (index = 1; index < PTT_CONTROL_COUNT; index += 1) {
    if (strcmp(codes[index], code) == 0) return (ptt_control)index;
  }
  return PTT_NONE;
}

const char *ptt_control_code(ptt_control control) {
  if ((int)control <= PTT_NONE || (int)control >= PTT_CONTROL_COUNT) return 0;
  return codes[control];
}

int ptt_control_is_mouse(ptt_control control) {
  return control == PTT_MOUSE_MIDDLE || control == PTT_MOUSE_BACK || control == PTT_MOUSE_FORWARD;
}

int ptt_mouse_button(ptt_control control) {
  switch (control) {
    case PTT_MOUSE_MIDDLE: return 1;
    case PTT_MOUSE_BACK: return 3;
    case PTT_MOUSE_FORWARD: return 4;
    default: return 0;
  }
}

ptt_control ptt_control_from_mouse_button(int button) {
  switch (button) {
    case 1: return PTT_MOUSE_MIDDLE;
    case 3: return PTT_MOUSE_BACK;
    case 4: return PTT_MOUSE_FORWARD;
    default: return PTT_NONE;
  }
}
