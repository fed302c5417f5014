/* POSIX threads, signals and descriptors, also under a strict C standard mode. */
#define _POSIX_C_SOURCE 200809L

#include "ptt-posix.h"

#include <errno.h>
#include <pthread.h>
#include <signal.h>
#include <unistd.h>

#include "../core/ptt-helper.h"

void ptt_posix_prepare(void) { signal(SIGPIPE, SIG_IGN); }

int ptt_posix_write(void *context, const char *data, size_t length) {
  int fd = *(const int *)context;
  while (length > 0) {
    ssize_t written = write(fd, data, length);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) return -1;
    data += written;
    length -= (size_t)written;
  }
  return 0;
}

long ptt_posix_read(void *context, char *buffer, size_t size) {
  int fd = *(const int *)context;
  for (;;) {
    ssize_t got = read(fd, buffer, size);
    if (got < 0 && errno == EINTR) continue;
    return (long)got;
  }
}

static void (*closed_callback)(void);

static void *watch_stdin(void *unused) {
  int fd = STDIN_FILENO;
  (void)unused;
  ptt_watch_input(ptt_posix_read, &fd);
  closed_callback();
  return 0;
}

int ptt_posix_watch_stdin(void (*on_closed)(void)) {
  pthread_t thread;
  closed_callback = on_closed;
  if (pthread_create(&thread, 0, watch_stdin, 0) != 0) return -1;
  pthread_detach(thread);
  return 0;
}
