/* Standard input and output for the helper on POSIX systems (the macOS helper uses it; it is
 * tested on Linux with a scripted event source). Output goes out with write(2), unbuffered, so
 * every line reaches the app at once. */
#ifndef PTT_POSIX_H
#define PTT_POSIX_H

#include <stddef.h>

/* Makes a closed standard output an error on write instead of a SIGPIPE that ends the process
 * without a word. Call first. */
void ptt_posix_prepare(void);

/* A ptt_write_fn on the file descriptor that context points to: writes everything, retrying
 * interrupted and partial writes; -1 when the descriptor fails (for example a closed pipe). */
int ptt_posix_write(void *context, const char *data, size_t length);

/* A ptt_read_fn on the file descriptor that context points to, retrying interrupted reads. */
long ptt_posix_read(void *context, char *buffer, size_t size);

/* Starts a thread that reads standard input until it ends and then calls on_closed, which is
 * expected to end the process. Returns 0, or -1 when no thread could be started. */
int ptt_posix_watch_stdin(void (*on_closed)(void));

#endif
