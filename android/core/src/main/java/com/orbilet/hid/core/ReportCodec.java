package com.orbilet.hid.core;

import com.orbilet.hid.core.ReportDescriptor.Field;
import com.orbilet.hid.core.ReportDescriptor.Kind;
import com.orbilet.hid.core.ReportDescriptor.Layout;
import java.util.ArrayList;
import java.util.List;

/**
 * Keyboard, mouse and consumer reports written through the fields a descriptor declares: every bit
 * goes where the descriptor's layout puts it, none at a fixed offset. The same code writes the boot
 * reports, through the boot layouts the HID standard fixes.
 */
public final class ReportCodec {
  // Usage pages and usages the three reports are made of.
  static final int PAGE_DESKTOP = 0x01;
  static final int PAGE_KEYBOARD = 0x07;
  static final int PAGE_LED = 0x08;
  static final int PAGE_BUTTON = 0x09;
  static final int PAGE_CONSUMER = 0x0c;
  static final int USAGE_X = 0x30;
  static final int USAGE_Y = 0x31;
  static final int USAGE_WHEEL = 0x38;
  static final int USAGE_RESOLUTION_MULTIPLIER = 0x48;
  static final int USAGE_AC_PAN = 0x238;
  static final int USAGE_LEFT_CONTROL = 0xe0;

  /** One report as it goes on the link: its ID and the bytes after it. */
  public static final class Report {
    public final int id;
    public final byte[] data;

    Report(int id, byte[] data) {
      this.id = id;
      this.data = data;
    }

    /** "ID data..." in two-digit hex, as the contract writes reports. */
    public String hex() {
      StringBuilder s = new StringBuilder(String.format("%02x", id));
      for (byte b : data) s.append(String.format(" %02x", b & 0xff));
      return s.toString();
    }

    @Override
    public String toString() {
      return hex();
    }
  }

  /** One value of a variable field. */
  private static final class Slot {
    final Field field;
    final int index;
    /** Largest magnitude both signs reach: a move beyond it is spread over reports. */
    final long reach;

    Slot(Field field, int index) {
      this.field = field;
      this.index = index;
      this.reach = Math.min(field.logicalMax, -field.logicalMin);
    }
  }

  private final int keyboardId;
  private final int mouseId;
  private final int consumerId;
  private final Layout keyboard;
  private final Layout mouse;
  private final Layout consumer;
  private final Slot[] modifiers = new Slot[8];
  private final Field keys;
  private final List<Slot> buttons = new ArrayList<>();
  private final Slot x;
  private final Slot y;
  private final Slot wheel;
  private final Slot pan;
  private final Field consumerArray;
  private final Layout multiplierReport;
  private final Slot wheelMultiplier;
  private final long unitsPerDetent;
  private final Slot panMultiplier;
  private final Layout ledReport;
  /** Boot reports carry only the keys their layout lists; others are left out rather than refused. */
  private final boolean dropUnlistedKeys;

  private ReportCodec(Layout keyboard, Layout mouse, Layout consumer, Layout multiplierReport, Layout ledReport,
      int keyboardId, int mouseId, int consumerId, long unitsPerDetent, boolean boot) {
    this.keyboardId = keyboardId;
    this.mouseId = mouseId;
    this.consumerId = consumerId;
    this.dropUnlistedKeys = boot;
    this.keyboard = require(keyboard, "keyboard input report " + keyboardId);
    this.mouse = require(mouse, "mouse input report " + mouseId);
    this.consumer = boot ? null : require(consumer, "consumer input report " + consumerId);

    for (int bit = 0; bit < 8; bit++) {
      modifiers[bit] = require(slot(keyboard, PAGE_KEYBOARD, USAGE_LEFT_CONTROL + bit), "modifier bit " + bit);
    }
    keys = require(keyboard.arrayField(PAGE_KEYBOARD), "keyboard key array");
    for (int usage = 1; ; usage++) {
      Slot button = slot(mouse, PAGE_BUTTON, usage);
      if (button == null) break;
      buttons.add(button);
    }
    x = require(slot(mouse, PAGE_DESKTOP, USAGE_X), "mouse X");
    y = require(slot(mouse, PAGE_DESKTOP, USAGE_Y), "mouse Y");
    wheel = slot(mouse, PAGE_DESKTOP, USAGE_WHEEL);
    pan = slot(mouse, PAGE_CONSUMER, USAGE_AC_PAN);
    consumerArray = this.consumer == null ? null : require(consumer.arrayField(PAGE_CONSUMER), "consumer usage array");

    this.multiplierReport = multiplierReport;
    this.unitsPerDetent = unitsPerDetent;
    wheelMultiplier = multiplierOf(wheel, unitsPerDetent);
    panMultiplier = multiplierOf(pan, unitsPerDetent);
    this.ledReport = ledReport;
  }

  /** The codec of the composite descriptor, with the contract's report IDs. */
  public static ReportCodec of(ReportDescriptor d, int keyboardId, int mouseId, int consumerId, long unitsPerDetent) {
    return new ReportCodec(d.layout(Kind.INPUT, keyboardId), d.layout(Kind.INPUT, mouseId),
        d.layout(Kind.INPUT, consumerId), d.layout(Kind.FEATURE, mouseId), d.layout(Kind.OUTPUT, keyboardId),
        keyboardId, mouseId, consumerId, unitsPerDetent, false);
  }

  // The boot keyboard and mouse descriptors of the HID standard (appendix B): what a computer in
  // boot protocol reads, whatever the device registered.
  private static final String BOOT_KEYBOARD =
      "05 01 09 06 a1 01 05 07 19 e0 29 e7 15 00 25 01 75 01 95 08 81 02 95 01 75 08 81 01 95 05 75 01"
          + " 05 08 19 01 29 05 91 02 95 01 75 03 91 01 95 06 75 08 15 00 25 65 05 07 19 00 29 65 81 00 c0";
  private static final String BOOT_MOUSE =
      "05 01 09 02 a1 01 09 01 a1 00 05 09 19 01 29 03 15 00 25 01 95 03 75 01 81 02 95 01 75 05 81 01"
          + " 05 01 09 30 09 31 15 81 25 7f 75 08 95 02 81 06 c0 c0";
  /** Bluetooth boot reports carry these fixed IDs. */
  static final int BOOT_KEYBOARD_ID = 1;
  static final int BOOT_MOUSE_ID = 2;

  private static final class BootHolder {
    static final ReportCodec BOOT = bootCodec();
  }

  private static ReportCodec bootCodec() {
    ReportDescriptor keyboard = ReportDescriptor.parse(Contract.hex(BOOT_KEYBOARD));
    ReportDescriptor mouse = ReportDescriptor.parse(Contract.hex(BOOT_MOUSE));
    // Each boot descriptor has no report ID (0), so each is read alone.
    return new ReportCodec(keyboard.layout(Kind.INPUT, 0), mouse.layout(Kind.INPUT, 0), null, null,
        keyboard.layout(Kind.OUTPUT, 0), BOOT_KEYBOARD_ID, BOOT_MOUSE_ID, 0, 1, true);
  }

  /** Reports as a computer in boot protocol reads them: no wheel, no pan, no consumer report. */
  public static ReportCodec boot() {
    return BootHolder.BOOT;
  }

  private static <T> T require(T value, String what) {
    if (value == null) throw new IllegalArgumentException("the report descriptor has no " + what);
    return value;
  }

  private static Slot slot(Layout layout, int page, int usage) {
    Field f = layout.variableField(page, usage);
    return f == null ? null : new Slot(f, f.indexOf(page, usage));
  }

  /** The Resolution Multiplier of the axis: the one in the axis's own collection. */
  private Slot multiplierOf(Slot axis, long unitsPerDetent) {
    if (axis == null || multiplierReport == null) return null;
    for (Field f : multiplierReport.fields) {
      int i = f.indexOf(PAGE_DESKTOP, USAGE_RESOLUTION_MULTIPLIER);
      if (f.constant || !f.variable || i < 0 || f.collection != axis.field.collection) continue;
      // The fine units the app sends are 1/unitsPerDetent detents: the multiplier must say so.
      if (f.physicalMax != unitsPerDetent) {
        throw new IllegalArgumentException("Resolution Multiplier reaches " + f.physicalMax + ", not " + unitsPerDetent);
      }
      return new Slot(f, i);
    }
    return null;
  }

  // ---------------------------------------------------------------- input reports

  private static void put(Slot s, byte[] data, long value) {
    ReportDescriptor.writeValue(s.field, data, s.index, value);
  }

  /** Bits of an array field: the value of the usage, or 0 for "nothing". */
  private static void select(Field f, byte[] data, int slot, int page, int usage) {
    if (usage == 0) return;
    int index = f.indexOf(page, usage);
    if (index < 0) throw new IllegalArgumentException("usage " + usage + " is not in the report");
    ReportDescriptor.writeValue(f, data, slot, f.logicalMin + index);
  }

  /** The keyboard report: bit n of {@code mod} is Left Control + n; 0 entries of keys stand for none. */
  public Report keyboard(int mod, List<? extends Number> keyUsages) {
    byte[] data = new byte[keyboard.byteLength];
    for (int bit = 0; bit < 8; bit++) put(modifiers[bit], data, (mod >> bit) & 1);
    if (mod >>> 8 != 0) throw new IllegalArgumentException("modifier bits beyond 8");
    int slot = 0;
    for (Number k : keyUsages) {
      int usage = k.intValue();
      if (usage == 0) continue;
      if (dropUnlistedKeys && keys.indexOf(PAGE_KEYBOARD, usage) < 0) continue;
      if (slot == keys.count) throw new IllegalArgumentException("at most " + keys.count + " keys at once");
      select(keys, data, slot++, PAGE_KEYBOARD, usage);
    }
    return new Report(keyboardId, data);
  }

  public Report keyboardReleased() {
    return keyboard(0, java.util.Collections.<Integer>emptyList());
  }

  /** Keys the keyboard report holds at once. */
  public int rollover() {
    return keys.count;
  }

  /** Buttons the mouse report has (bit n of the mask is button n + 1). */
  public int buttonCount() {
    return buttons.size();
  }

  private static long clamp(Slot s, long v) {
    return s == null ? 0 : Math.max(-s.reach, Math.min(s.reach, v));
  }

  /**
   * Mouse reports for one move: movement or wheel beyond a field is spread over consecutive reports
   * with the same buttons, so the computer sees the whole distance. An axis the layout lacks (the
   * wheel of a boot mouse) is left out.
   */
  public List<Report> mouse(int buttonMask, long dx, long dy, long dWheel, long dPan) {
    return mouse(buttonMask, dx, dy, dWheel, dPan, true, true);
  }

  /**
   * The most wheel (or pan) one report may carry. A computer adds each report's amount, in
   * 1/unitsPerDetent detents, to a signed 16-bit count that keeps the remainder below a detent (the
   * Linux kernel does): a larger report wraps that count and scrolls the other way. So a report
   * carries at most the field's reach less a remainder or, read in whole detents, the detents whose
   * fine amount fits.
   */
  private long wheelReach(Slot s, boolean hiRes) {
    if (s == null) return 0;
    return hiRes ? s.reach - (unitsPerDetent - 1) : s.reach / unitsPerDetent;
  }

  /** As {@link #mouse(int, long, long, long, long)}, with each wheel in the units the computer reads. */
  public List<Report> mouse(
      int buttonMask, long dx, long dy, long dWheel, long dPan, boolean wheelHiRes, boolean panHiRes) {
    long wheelMax = wheelReach(wheel, wheelHiRes);
    long panMax = wheelReach(pan, panHiRes);
    if (buttonMask < 0 || (buttons.size() < 31 && buttonMask >>> buttons.size() != 0)) {
      throw new IllegalArgumentException("the mouse has " + buttons.size() + " buttons");
    }
    long restWheel = wheel == null ? 0 : dWheel;
    long restPan = pan == null ? 0 : dPan;
    List<Report> reports = new ArrayList<>();
    do {
      byte[] data = new byte[mouse.byteLength];
      for (int i = 0; i < buttons.size(); i++) put(buttons.get(i), data, (buttonMask >> i) & 1);
      long sx = clamp(x, dx);
      long sy = clamp(y, dy);
      long sw = Math.max(-wheelMax, Math.min(wheelMax, restWheel));
      long sp = Math.max(-panMax, Math.min(panMax, restPan));
      put(x, data, sx);
      put(y, data, sy);
      if (wheel != null) put(wheel, data, sw);
      if (pan != null) put(pan, data, sp);
      reports.add(new Report(mouseId, data));
      dx -= sx;
      dy -= sy;
      restWheel -= sw;
      restPan -= sp;
    } while (dx != 0 || dy != 0 || restWheel != 0 || restPan != 0);
    return reports;
  }

  public Report mouseButtons(int buttonMask) {
    return mouse(buttonMask, 0, 0, 0, 0).get(0);
  }

  public boolean hasConsumer() {
    return consumerArray != null;
  }

  /**
   * The consumer report of one usage (0: none pressed): the array's value for it, which is the usage
   * itself over a usage range from 0 and its place in the list over a usage list.
   */
  public Report consumer(int usage) {
    if (consumerArray == null) throw new IllegalStateException("no consumer report");
    byte[] data = new byte[consumer.byteLength];
    select(consumerArray, data, 0, PAGE_CONSUMER, usage);
    return new Report(consumerId, data);
  }

  /** Whether the consumer array can carry the usage. */
  public boolean carriesConsumer(int usage) {
    return consumerArray != null && consumerArray.indexOf(PAGE_CONSUMER, usage) >= 0;
  }

  // ---------------------------------------------------------------- feature and output reports

  public boolean hasMultiplierReport() {
    return multiplierReport != null && (wheelMultiplier != null || panMultiplier != null);
  }

  /** The mouse's feature report: each Resolution Multiplier at its highest when {@code hiRes}. */
  public byte[] multipliers(boolean wheelHiRes, boolean panHiRes) {
    byte[] data = new byte[multiplierReport.byteLength];
    if (wheelMultiplier != null) put(wheelMultiplier, data, wheelHiRes ? wheelMultiplier.field.logicalMax : wheelMultiplier.field.logicalMin);
    if (panMultiplier != null) put(panMultiplier, data, panHiRes ? panMultiplier.field.logicalMax : panMultiplier.field.logicalMin);
    return data;
  }

  /**
   * What a computer's SET_REPORT of the feature sets: {wheel hi-res, pan hi-res}. A multiplier at its
   * highest means the fine units; anything lower, whole detents. Refuses the wrong length and values
   * outside a multiplier's range.
   */
  public boolean[] readMultipliers(byte[] data) {
    if (data.length != multiplierReport.byteLength) {
      throw new IllegalArgumentException("feature report of " + data.length + " bytes, not " + multiplierReport.byteLength);
    }
    return new boolean[] {atMax(wheelMultiplier, data), atMax(panMultiplier, data)};
  }

  private static boolean atMax(Slot s, byte[] data) {
    if (s == null) return false;
    long v = ReportDescriptor.readValue(s.field, data, s.index);
    if (v < s.field.logicalMin || v > s.field.logicalMax) throw new IllegalArgumentException("multiplier " + v + " out of range");
    return v == s.field.logicalMax && v != s.field.logicalMin;
  }

  public int multiplierLength() {
    return multiplierReport == null ? -1 : multiplierReport.byteLength;
  }

  public int ledLength() {
    return ledReport == null ? -1 : ledReport.byteLength;
  }

  /** The LEDs an output report lights, bit n for LED usage n + 1 (Num Lock 1, Caps Lock 2, ...). */
  public int readLeds(byte[] data) {
    if (data.length != ledReport.byteLength) {
      throw new IllegalArgumentException("LED report of " + data.length + " bytes, not " + ledReport.byteLength);
    }
    int leds = 0;
    for (Field f : ledReport.fields) {
      if (f.constant || !f.variable) continue;
      for (int i = 0; i < f.count && i < f.usages.size(); i++) {
        int usage = f.usages.get(i);
        int id = usage & 0xffff;
        if (usage >>> 16 == PAGE_LED && id >= 1 && id <= 32 && ReportDescriptor.readValue(f, data, i) != 0) {
          leds |= 1 << (id - 1);
        }
      }
    }
    return leds;
  }

  /** The LED output report lighting the LEDs of the mask (for GET_REPORT). */
  public byte[] leds(int mask) {
    byte[] data = new byte[ledReport.byteLength];
    for (Field f : ledReport.fields) {
      if (f.constant || !f.variable) continue;
      for (int i = 0; i < f.count && i < f.usages.size(); i++) {
        int usage = f.usages.get(i);
        int id = usage & 0xffff;
        if (usage >>> 16 == PAGE_LED && id >= 1 && id <= 32) {
          ReportDescriptor.writeValue(f, data, i, (mask >>> (id - 1)) & 1);
        }
      }
    }
    return data;
  }

  public int keyboardId() {
    return keyboardId;
  }

  public int mouseId() {
    return mouseId;
  }

  public int consumerId() {
    return consumerId;
  }
}
