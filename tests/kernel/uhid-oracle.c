/*
 * Guest side of the kernel oracle: plays a plan of HID reports through
 * /dev/uhid and prints what the kernel makes of them, one "@@" line per fact,
 * on the console. The host side (hid-oracle.test.ts) writes the plan and
 * judges the lines; this program only plays and reports.
 *
 * Plan, one item a line:
 *   device <label> <accept-set-report 0|1> <vendor hex> <product hex>
 *   desc <descriptor hex>
 *   feature <report id> <length without id>
 *   group <label>
 *   report <report hex>
 *   endgroup
 *   enddevice
 */
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <linux/input.h>
#include <linux/uhid.h>
#include <poll.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <time.h>
#include <unistd.h>

#define MAX_NODES 16
#define MAX_FEATURES 16
#define LINE_MAX_LEN 16384
/* Every wait on the kernel is bounded: a hang here would only show as a
 * timeout of the whole VM. */
#define WAIT_MS 10000

struct node {
  int fd;
  char name[32];
};

struct feature {
  int id;
  int len;
  unsigned char data[64];
};

static int uhid = -1;
static int accept_set;
static struct node nodes[MAX_NODES];
static int node_count;
static struct feature features[MAX_FEATURES];
static int feature_count;
static int set_reports_seen;

/* One write per line, so kernel messages cannot land inside a line. */
static void say(const char *fmt, ...) {
  char buf[LINE_MAX_LEN];
  va_list ap;
  va_start(ap, fmt);
  int n = vsnprintf(buf, sizeof buf - 1, fmt, ap);
  va_end(ap);
  if (n < 0) return;
  if (n > (int)sizeof buf - 2) n = sizeof buf - 2;
  buf[n++] = '\n';
  (void)!write(1, buf, n);
}

static void fail(const char *what) {
  say("@@fail %s: %s", what, strerror(errno));
  exit(1);
}

static long now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000L;
}

static void hex(char *out, const unsigned char *data, int len) {
  static const char digits[] = "0123456789abcdef";
  for (int i = 0; i < len; i++) {
    out[2 * i] = digits[data[i] >> 4];
    out[2 * i + 1] = digits[data[i] & 15];
  }
  out[2 * len] = 0;
}

static int unhex(unsigned char *out, int max, const char *text) {
  int n = 0;
  while (text[0] && text[1] && n < max) {
    unsigned int byte;
    if (sscanf(text, "%2x", &byte) != 1) break;
    out[n++] = (unsigned char)byte;
    text += 2;
  }
  return n;
}

static void send_event(struct uhid_event *ev) {
  if (write(uhid, ev, sizeof *ev) != (ssize_t)sizeof *ev) fail("write /dev/uhid");
}

static struct feature *feature_for(int id) {
  for (int i = 0; i < feature_count; i++)
    if (features[i].id == id) return &features[i];
  return NULL;
}

/* Answers one request of the kernel; returns the event type handled. */
static int handle_uhid(void) {
  struct uhid_event ev;
  memset(&ev, 0, sizeof ev);
  ssize_t n = read(uhid, &ev, sizeof ev);
  if (n < 0) {
    if (errno == EAGAIN) return -1;
    fail("read /dev/uhid");
  }
  char text[2 * UHID_DATA_MAX + 1];
  switch (ev.type) {
  case UHID_START:
    say("@@start %llu", (unsigned long long)ev.u.start.dev_flags);
    break;
  case UHID_OPEN:
  case UHID_CLOSE:
  case UHID_STOP:
    break;
  case UHID_OUTPUT:
    hex(text, ev.u.output.data, ev.u.output.size);
    say("@@output %d %s", ev.u.output.rtype, text);
    break;
  case UHID_GET_REPORT: {
    struct uhid_get_report_req req = ev.u.get_report;
    struct feature *f = req.rtype == UHID_FEATURE_REPORT ? feature_for(req.rnum) : NULL;
    say("@@get %d %d", req.rtype, req.rnum);
    memset(&ev, 0, sizeof ev);
    ev.type = UHID_GET_REPORT_REPLY;
    ev.u.get_report_reply.id = req.id;
    if (f) {
      ev.u.get_report_reply.data[0] = (unsigned char)f->id;
      memcpy(ev.u.get_report_reply.data + 1, f->data, f->len);
      ev.u.get_report_reply.size = f->len + 1;
    } else {
      ev.u.get_report_reply.err = EIO;
    }
    send_event(&ev);
    break;
  }
  case UHID_SET_REPORT: {
    struct uhid_set_report_req req = ev.u.set_report;
    struct feature *f = req.rtype == UHID_FEATURE_REPORT ? feature_for(req.rnum) : NULL;
    int ok = accept_set && f != NULL;
    hex(text, req.data, req.size);
    say("@@set %d %d %s %s", req.rtype, req.rnum, text, ok ? "accepted" : "refused");
    if (ok) {
      /* The data starts with the report ID. */
      int len = req.size - 1 < f->len ? req.size - 1 : f->len;
      if (len > 0) memcpy(f->data, req.data + 1, len);
    }
    set_reports_seen++;
    memset(&ev, 0, sizeof ev);
    ev.type = UHID_SET_REPORT_REPLY;
    ev.u.set_report_reply.id = req.id;
    ev.u.set_report_reply.err = ok ? 0 : EIO;
    send_event(&ev);
    break;
  }
  default:
    say("@@uhid %d", ev.type);
  }
  return ev.type;
}

/* Serves the kernel's requests for up to `ms`, or until `until` returns true. */
static void serve(int ms, int (*until)(void)) {
  long end = now_ms() + ms;
  for (;;) {
    if (until && until()) return;
    long left = end - now_ms();
    if (left <= 0) return;
    struct pollfd p = {.fd = uhid, .events = POLLIN};
    int r = poll(&p, 1, left > 50 ? 50 : (int)left);
    if (r < 0 && errno != EINTR) fail("poll /dev/uhid");
    if (r > 0) handle_uhid();
  }
}

static char hid_dir[512];

/* True once the kernel has connected our HID device: its hidraw node comes
 * after every one of its input devices has been registered (the driver link
 * is no sign, sysfs shows it before the driver's probe runs). */
static int device_connected(void) {
  DIR *d = opendir("/sys/bus/hid/devices");
  if (!d) return 0;
  struct dirent *e;
  int found = 0;
  char prefix[32];
  snprintf(prefix, sizeof prefix, "%04X:", BUS_BLUETOOTH);
  while (!found && (e = readdir(d))) {
    if (strncmp(e->d_name, prefix, strlen(prefix)) != 0) continue;
    char path[600];
    snprintf(path, sizeof path, "/sys/bus/hid/devices/%s/hidraw", e->d_name);
    struct stat st;
    if (stat(path, &st) == 0) {
      snprintf(hid_dir, sizeof hid_dir, "/sys/bus/hid/devices/%s", e->d_name);
      found = 1;
    }
  }
  closedir(d);
  return found;
}

static int device_gone(void) { return !device_connected(); }

static void open_nodes(void) {
  char path[700];
  snprintf(path, sizeof path, "%s/input", hid_dir);
  DIR *inputs = opendir(path);
  if (!inputs) fail("no input devices under the HID device");
  struct dirent *in;
  while ((in = readdir(inputs))) {
    if (strncmp(in->d_name, "input", 5) != 0) continue;
    char sub[900];
    snprintf(sub, sizeof sub, "%s/%s", path, in->d_name);
    DIR *d = opendir(sub);
    if (!d) continue;
    struct dirent *e;
    while ((e = readdir(d))) {
      if (strncmp(e->d_name, "event", 5) != 0 || node_count == MAX_NODES) continue;
      char dev[64];
      snprintf(dev, sizeof dev, "/dev/input/%s", e->d_name);
      int fd = -1;
      for (long end = now_ms() + WAIT_MS; fd < 0 && now_ms() < end;) {
        fd = open(dev, O_RDWR | O_NONBLOCK | O_CLOEXEC);
        if (fd < 0) usleep(10000);
      }
      if (fd < 0) fail(dev);
      /* The console's keyboard handler must not act on what we play
       * (Ctrl+Alt+Delete reboots, SysRq combinations act). */
      if (ioctl(fd, EVIOCGRAB, 1) < 0) fail("EVIOCGRAB");
      /* Autorepeat depends on how long a key is held, not on the report. */
      unsigned int rep[2] = {3600000, 3600000};
      ioctl(fd, EVIOCSREP, rep);
      nodes[node_count].fd = fd;
      snprintf(nodes[node_count].name, sizeof nodes[node_count].name, "%s", e->d_name);
      node_count++;
    }
    closedir(d);
  }
  closedir(inputs);
  if (node_count == 0) fail("no event nodes");
}

static int test_bit(const unsigned char *bits, int bit) { return bits[bit / 8] >> (bit % 8) & 1; }

static const int kMaxCode[EV_CNT] = {
    [EV_KEY] = KEY_MAX, [EV_REL] = REL_MAX, [EV_ABS] = ABS_MAX, [EV_MSC] = MSC_MAX,
    [EV_SW] = SW_MAX,   [EV_LED] = LED_MAX, [EV_SND] = SND_MAX, [EV_FF] = FF_MAX,
};

static void print_capabilities(void) {
  for (int i = 0; i < node_count; i++) {
    char name[256] = "";
    ioctl(nodes[i].fd, EVIOCGNAME(sizeof name - 1), name);
    say("@@node %s %s", nodes[i].name, name);
    unsigned char types[EV_MAX / 8 + 1] = {0};
    if (ioctl(nodes[i].fd, EVIOCGBIT(0, sizeof types), types) < 0) fail("EVIOCGBIT");
    for (int type = 1; type < EV_CNT; type++) {
      if (!test_bit(types, type)) continue;
      char line[LINE_MAX_LEN];
      int at = snprintf(line, sizeof line, "@@cap %s %d", nodes[i].name, type);
      if (kMaxCode[type]) {
        unsigned char bits[KEY_MAX / 8 + 1] = {0};
        if (ioctl(nodes[i].fd, EVIOCGBIT(type, sizeof bits), bits) < 0) fail("EVIOCGBIT type");
        for (int code = 0; code <= kMaxCode[type] && at < (int)sizeof line - 8; code++) {
          if (test_bit(bits, code)) at += snprintf(line + at, sizeof line - at, " %d", code);
        }
      }
      say("%s", line);
    }
  }
  /* The kernel's usage to key code table for this device, entry by entry. */
  for (int index = 0; index < 65535; index++) {
    struct input_keymap_entry ke = {.flags = INPUT_KEYMAP_BY_INDEX, .index = (unsigned short)index};
    if (ioctl(nodes[0].fd, EVIOCGKEYCODE_V2, &ke) < 0) break;
    unsigned int scancode = 0;
    memcpy(&scancode, ke.scancode, ke.len < sizeof scancode ? ke.len : sizeof scancode);
    say("@@keymap %x %u", scancode, ke.keycode);
  }
}

static void drain_events(int print) {
  for (int i = 0; i < node_count; i++) {
    struct input_event ev[64];
    ssize_t n;
    while ((n = read(nodes[i].fd, ev, sizeof ev)) > 0) {
      for (int k = 0; k < n / (ssize_t)sizeof ev[0]; k++) {
        if (!print || (ev[k].type == EV_SYN && ev[k].code == SYN_REPORT)) continue;
        say("@@ev %s %d %d %d", nodes[i].name, ev[k].type, ev[k].code, ev[k].value);
      }
    }
    if (n < 0 && errno != EAGAIN) fail("read event node");
  }
}

static int led_node(void) {
  for (int i = 0; i < node_count; i++) {
    unsigned char leds[LED_MAX / 8 + 1] = {0};
    if (ioctl(nodes[i].fd, EVIOCGBIT(EV_LED, sizeof leds), leds) >= 0 && test_bit(leds, LED_CAPSL))
      return i;
  }
  return -1;
}

static void serve_until_output(void) {
  long end = now_ms() + WAIT_MS;
  while (now_ms() < end) {
    struct pollfd p = {.fd = uhid, .events = POLLIN};
    if (poll(&p, 1, 50) > 0 && handle_uhid() == UHID_OUTPUT) return;
  }
  say("@@nooutput");
}

static void set_caps_lock(int on) {
  int i = led_node();
  if (i < 0) {
    say("@@led none");
    return;
  }
  struct input_event ev[2];
  memset(ev, 0, sizeof ev);
  ev[0].type = EV_LED;
  ev[0].code = LED_CAPSL;
  ev[0].value = on;
  ev[1].type = EV_SYN;
  ev[1].code = SYN_REPORT;
  say("@@led %s %d", nodes[i].name, on);
  if (write(nodes[i].fd, ev, sizeof ev) != (ssize_t)sizeof ev) fail("write LED");
  serve_until_output();
}

static void create_device(const char *label, const unsigned char *desc, int desc_len,
                          unsigned int vendor, unsigned int product) {
  struct uhid_event ev;
  memset(&ev, 0, sizeof ev);
  ev.type = UHID_CREATE2;
  snprintf((char *)ev.u.create2.name, sizeof ev.u.create2.name, "Orbilet oracle");
  snprintf((char *)ev.u.create2.uniq, sizeof ev.u.create2.uniq, "%s", label);
  memcpy(ev.u.create2.rd_data, desc, desc_len);
  ev.u.create2.rd_size = (unsigned short)desc_len;
  ev.u.create2.bus = BUS_BLUETOOTH;
  ev.u.create2.vendor = vendor;
  ev.u.create2.product = product;
  send_event(&ev);
  serve(WAIT_MS, device_connected);
  if (!device_connected()) {
    errno = ETIMEDOUT;
    fail("HID device not connected");
  }
  open_nodes();
  /* Opening the nodes makes the kernel open the device; let it ask what it
   * wants to before the reports start. */
  serve(200, NULL);
  say("@@setreports %d", set_reports_seen);
  print_capabilities();
  set_caps_lock(1);
  set_caps_lock(0);
  /* Our own LED and repeat settings come back as events: not the reports'. */
  drain_events(0);
}

static void destroy_device(void) {
  for (int i = 0; i < node_count; i++) close(nodes[i].fd);
  node_count = 0;
  struct uhid_event ev;
  memset(&ev, 0, sizeof ev);
  ev.type = UHID_DESTROY;
  send_event(&ev);
  serve(WAIT_MS, device_gone);
}

static void play_report(const char *text) {
  struct uhid_event ev;
  memset(&ev, 0, sizeof ev);
  ev.type = UHID_INPUT2;
  ev.u.input2.size = (unsigned short)unhex(ev.u.input2.data, UHID_DATA_MAX, text);
  send_event(&ev);
  /* The kernel turns an input report into events before the write returns. */
  drain_events(1);
  while (handle_uhid() >= 0) {
  }
}

int main(int argc, char **argv) {
  if (argc != 2) return 2;
  FILE *plan = fopen(argv[1], "r");
  if (!plan) fail(argv[1]);
  static char line[LINE_MAX_LEN];
  static unsigned char desc[HID_MAX_DESCRIPTOR_SIZE];
  int desc_len = 0;
  char label[64] = "";
  unsigned int vendor = 0, product = 0;
  while (fgets(line, sizeof line, plan)) {
    line[strcspn(line, "\r\n")] = 0;
    char word[32] = "", arg[LINE_MAX_LEN] = "";
    sscanf(line, "%31s %16000[^\n]", word, arg);
    if (strcmp(word, "device") == 0) {
      uhid = open("/dev/uhid", O_RDWR | O_CLOEXEC | O_NONBLOCK);
      if (uhid < 0) fail("/dev/uhid");
      sscanf(arg, "%63s %d %x %x", label, &accept_set, &vendor, &product);
      feature_count = 0;
      set_reports_seen = 0;
      say("@@device %s", label);
    } else if (strcmp(word, "desc") == 0) {
      desc_len = unhex(desc, sizeof desc, arg);
    } else if (strcmp(word, "feature") == 0 && feature_count < MAX_FEATURES) {
      struct feature *f = &features[feature_count++];
      memset(f, 0, sizeof *f);
      sscanf(arg, "%d %d", &f->id, &f->len);
      if (f->len > (int)sizeof f->data) f->len = sizeof f->data;
    } else if (strcmp(word, "group") == 0) {
      if (node_count == 0) create_device(label, desc, desc_len, vendor, product);
      say("@@group %s", arg);
    } else if (strcmp(word, "report") == 0) {
      play_report(arg);
    } else if (strcmp(word, "endgroup") == 0) {
      say("@@endgroup");
    } else if (strcmp(word, "enddevice") == 0) {
      if (node_count == 0) create_device(label, desc, desc_len, vendor, product);
      destroy_device();
      close(uhid);
      uhid = -1;
      say("@@enddevice %s", label);
    }
  }
  say("@@end");
  return 0;
}
