/* Talk control codes: the text codes the app stores (physical key codes as in KeyboardEvent.code,
 * and three mouse buttons) and the controls they name. Platform layers map their own key and
 * button numbers onto these controls; everything else works on the control values. */
#ifndef PTT_CODES_H
#define PTT_CODES_H

typedef enum {
  PTT_NONE = 0,
  PTT_F6, PTT_F7, PTT_F8, PTT_F9, PTT_F10, PTT_F11, PTT_F12,
  PTT_KEY_A, PTT_KEY_B, PTT_KEY_C, PTT_KEY_D, PTT_KEY_E, PTT_KEY_F, PTT_KEY_G, PTT_KEY_H,
  PTT_KEY_I, PTT_KEY_J, PTT_KEY_K, PTT_KEY_L, PTT_KEY_M, PTT_KEY_N, PTT_KEY_O, PTT_KEY_P,
  PTT_KEY_Q, PTT_KEY_R, PTT_KEY_S, PTT_KEY_T, PTT_KEY_U, PTT_KEY_V, PTT_KEY_W, PTT_KEY_X,
  PTT_KEY_Y, PTT_KEY_Z,
  PTT_DIGIT_0, PTT_DIGIT_1, PTT_DIGIT_2, PTT_DIGIT_3, PTT_DIGIT_4,
  PTT_DIGIT_5, PTT_DIGIT_6, PTT_DIGIT_7, PTT_DIGIT_8, PTT_DIGIT_9,
  PTT_SPACE, PTT_CAPS_LOCK, PTT_BACKQUOTE,
  PTT_MOUSE_MIDDLE, PTT_MOUSE_BACK, PTT_MOUSE_FORWARD,
  PTT_CONTROL_COUNT
} ptt_control;

/* The control named by an exact code ("F9", "KeyA", "MouseBack"); PTT_NONE for anything else,
 * including a null pointer, other case or surrounding spaces. */
ptt_control ptt_control_from_code(const char *code);

/* The code of a control; a null pointer for PTT_NONE or a value out of range. */
const char *ptt_control_code(ptt_control control);

/* Whether the control is one of the mouse buttons. */
int ptt_control_is_mouse(ptt_control control);

/* Mouse button numbers of the UI Events standard: 1 middle, 3 back, 4 forward; 0 for keys. */
int ptt_mouse_button(ptt_control control);
ptt_control ptt_control_from_mouse_button(int button);

#endif
