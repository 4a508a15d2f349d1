package com.orbilet.hid.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The field layout of each report of a HID report descriptor: short items, global state with push
 * and pop, usages and usage ranges, collections, and input, output and feature items. Long items
 * and delimiters are refused: no keyboard, mouse or consumer control needs them.
 */
public final class ReportDescriptor {
  public enum Kind {
    INPUT,
    OUTPUT,
    FEATURE
  }

  /** One main item: {@code count} values of {@code bitSize} bits from {@code bitOffset} on. */
  public static final class Field {
    /** Bit offset within the report, after the report ID byte. */
    public final int bitOffset;
    public final int bitSize;
    public final int count;
    public final boolean constant;
    /** A variable field carries one value per usage; an array field carries usage indices. */
    public final boolean variable;
    public final boolean relative;
    /**
     * Extended usages (page in the high 16 bits): one per value of a variable field, the selectable
     * ones of an array field.
     */
    public final List<Integer> usages;
    public final long logicalMin;
    public final long logicalMax;
    public final long physicalMin;
    public final long physicalMax;
    /** The innermost collection the field sits in, numbered in descriptor order from 1; 0 at top. */
    public final int collection;

    Field(int bitOffset, int bitSize, int count, int flags, List<Integer> usages, long logicalMin,
        long logicalMax, long physicalMin, long physicalMax, int collection) {
      this.bitOffset = bitOffset;
      this.bitSize = bitSize;
      this.count = count;
      this.constant = (flags & 0x01) != 0;
      this.variable = (flags & 0x02) != 0;
      this.relative = (flags & 0x04) != 0;
      this.usages = usages;
      this.logicalMin = logicalMin;
      this.logicalMax = logicalMax;
      this.physicalMin = physicalMin;
      this.physicalMax = physicalMax;
      this.collection = collection;
    }

    /** Index of the extended usage among this field's usages, or -1. */
    public int indexOf(int page, int usage) {
      return usages.indexOf(usageKey(page, usage));
    }

    public boolean hasPage(int page) {
      for (int u : usages) if (u >>> 16 == page) return true;
      return false;
    }
  }

  public static final class Layout {
    public final int id;
    public final Kind kind;
    public final List<Field> fields;
    /** Bytes of the report without its ID byte. */
    public final int byteLength;

    Layout(int id, Kind kind, List<Field> fields, int byteLength) {
      this.id = id;
      this.kind = kind;
      this.fields = fields;
      this.byteLength = byteLength;
    }

    /** The data field (variable, not constant) carrying the usage, or null. */
    public Field variableField(int page, int usage) {
      for (Field f : fields) if (!f.constant && f.variable && f.indexOf(page, usage) >= 0) return f;
      return null;
    }

    /** The first data array field over usages of the page, or null. */
    public Field arrayField(int page) {
      for (Field f : fields) if (!f.constant && !f.variable && f.hasPage(page)) return f;
      return null;
    }
  }

  public static int usageKey(int page, int usage) {
    return (page << 16) | (usage & 0xffff);
  }

  private final List<Layout> layouts;

  private ReportDescriptor(List<Layout> layouts) {
    this.layouts = layouts;
  }

  public List<Layout> layouts() {
    return layouts;
  }

  /** The layout of the report, or null when the descriptor has none of that kind and ID. */
  public Layout layout(Kind kind, int id) {
    for (Layout l : layouts) if (l.kind == kind && l.id == id) return l;
    return null;
  }

  /** Signals a descriptor this parser does not take, with the offset of the item at fault. */
  public static final class DescriptorException extends IllegalArgumentException {
    private static final long serialVersionUID = 1L;

    DescriptorException(int offset, String detail) {
      super("report descriptor byte " + offset + ": " + detail);
    }
  }

  private static final class Globals implements Cloneable {
    int usagePage;
    long logicalMin;
    long logicalMax;
    long logicalMaxUnsigned;
    long physicalMin;
    long physicalMax;
    int reportSize;
    int reportCount;
    int reportId;

    @Override
    public Globals clone() {
      try {
        return (Globals) super.clone();
      } catch (CloneNotSupportedException e) {
        throw new AssertionError(e);
      }
    }
  }

  private static final class Building {
    final int id;
    final Kind kind;
    int bits;
    final List<Field> fields = new ArrayList<>();

    Building(int id, Kind kind) {
      this.id = id;
      this.kind = kind;
    }
  }

  // Item tags: the prefix byte is tag << 4 | type << 2 | size code.
  private static final int MAIN = 0;
  private static final int GLOBAL = 1;
  private static final int LOCAL = 2;
  private static final int INPUT = 0x8;
  private static final int OUTPUT = 0x9;
  private static final int FEATURE = 0xb;
  private static final int COLLECTION = 0xa;
  private static final int END_COLLECTION = 0xc;

  /** Every field of every report; the bytes are unsigned (0..255) in a byte array. */
  public static ReportDescriptor parse(byte[] bytes) {
    Globals g = new Globals();
    Deque<Globals> stack = new ArrayDeque<>();
    Deque<Integer> collections = new ArrayDeque<>();
    int collectionCount = 0;
    List<Integer> usages = new ArrayList<>();
    Integer usageMin = null;
    Map<String, Building> building = new LinkedHashMap<>();

    int at = 0;
    while (at < bytes.length) {
      int prefix = bytes[at] & 0xff;
      if (prefix == 0xfe) throw new DescriptorException(at, "long items are not supported");
      int code = prefix & 0x03;
      int size = code == 3 ? 4 : code;
      int type = (prefix >> 2) & 0x03;
      int tag = prefix >> 4;
      if (at + 1 + size > bytes.length) throw new DescriptorException(at, "item runs past the end");
      long unsigned = 0;
      for (int i = 0; i < size; i++) unsigned |= (long) (bytes[at + 1 + i] & 0xff) << (8 * i);
      long signed = size == 0 ? 0 : (unsigned << (64 - 8 * size)) >> (64 - 8 * size);

      if (type == MAIN) {
        if (tag == COLLECTION) {
          collections.push(++collectionCount);
        } else if (tag == END_COLLECTION) {
          if (collections.isEmpty()) throw new DescriptorException(at, "End Collection without a collection");
          collections.pop();
        } else {
          Kind kind = tag == INPUT ? Kind.INPUT : tag == OUTPUT ? Kind.OUTPUT : tag == FEATURE ? Kind.FEATURE : null;
          if (kind == null) throw new DescriptorException(at, "unknown main item " + tag);
          if (usageMin != null) throw new DescriptorException(at, "Usage Minimum without Usage Maximum");
          if (g.reportSize < 1 || g.reportSize > 32) throw new DescriptorException(at, "report size " + g.reportSize);
          int flags = (int) unsigned;
          List<Integer> fieldUsages = new ArrayList<>(usages);
          boolean variable = (flags & 0x02) != 0;
          boolean constant = (flags & 0x01) != 0;
          if (variable && !constant && !fieldUsages.isEmpty()) {
            // Fewer usages than values: the last one repeats.
            int last = fieldUsages.get(fieldUsages.size() - 1);
            while (fieldUsages.size() < g.reportCount) fieldUsages.add(last);
            while (fieldUsages.size() > g.reportCount) fieldUsages.remove(fieldUsages.size() - 1);
          }
          // A logical maximum read as signed below its minimum was meant unsigned.
          long max = g.logicalMax < g.logicalMin ? g.logicalMaxUnsigned : g.logicalMax;
          String key = kind + ":" + g.reportId;
          Building b = building.get(key);
          if (b == null) building.put(key, b = new Building(g.reportId, kind));
          b.fields.add(new Field(b.bits, g.reportSize, g.reportCount, flags, Collections.unmodifiableList(fieldUsages),
              g.logicalMin, max, g.physicalMin, g.physicalMax, collections.isEmpty() ? 0 : collections.peek()));
          b.bits += g.reportSize * g.reportCount;
        }
        usages.clear();
        usageMin = null;
      } else if (type == GLOBAL) {
        switch (tag) {
          case 0x0: g.usagePage = (int) unsigned; break;
          case 0x1: g.logicalMin = signed; break;
          case 0x2: g.logicalMax = signed; g.logicalMaxUnsigned = unsigned; break;
          case 0x3: g.physicalMin = signed; break;
          case 0x4: g.physicalMax = signed; break;
          case 0x7: g.reportSize = (int) unsigned; break;
          case 0x8:
            if (unsigned == 0 || unsigned > 255) throw new DescriptorException(at, "bad report ID");
            g.reportId = (int) unsigned;
            break;
          case 0x9: g.reportCount = (int) unsigned; break;
          case 0xa: stack.push(g.clone()); break;
          case 0xb: {
            if (stack.isEmpty()) throw new DescriptorException(at, "Pop without Push");
            g = stack.pop();
            break;
          }
          default:
            // Units and exponents do not move any bit.
            break;
        }
      } else if (type == LOCAL) {
        // A four-byte usage names its own page; a shorter one takes the current page.
        int usage = size == 4 ? (int) unsigned : usageKey(g.usagePage, (int) unsigned);
        if (tag == 0x0) {
          usages.add(usage);
        } else if (tag == 0x1) {
          usageMin = usage;
        } else if (tag == 0x2) {
          if (usageMin == null) throw new DescriptorException(at, "Usage Maximum without Usage Minimum");
          if ((usageMin >>> 16) != (usage >>> 16) || usage < usageMin || usage - usageMin > 0xffff) {
            throw new DescriptorException(at, "bad usage range");
          }
          for (int u = usageMin; u <= usage; u++) usages.add(u);
          usageMin = null;
        } else if (tag == 0xa) {
          throw new DescriptorException(at, "delimiters are not supported");
        }
        // Designators and strings name things; they place nothing.
      } else {
        throw new DescriptorException(at, "reserved item type");
      }
      at += 1 + size;
    }
    if (!collections.isEmpty()) throw new DescriptorException(at, "unclosed collection");

    List<Layout> layouts = new ArrayList<>();
    for (Building b : building.values()) {
      if (b.bits % 8 != 0) throw new DescriptorException(bytes.length, b.kind + " report " + b.id + " is not whole bytes");
      layouts.add(new Layout(b.id, b.kind, Collections.unmodifiableList(b.fields), b.bits / 8));
    }
    return new ReportDescriptor(Collections.unmodifiableList(layouts));
  }

  // ---------------------------------------------------------------- bit access

  /** Sets the low {@code size} bits of {@code value} at the bit offset of zeroed-or-not bytes. */
  static void writeBits(byte[] bytes, int offset, int size, long value) {
    for (int i = 0; i < size; i++) {
      int bit = offset + i;
      if (((value >>> i) & 1) != 0) bytes[bit >> 3] |= (byte) (1 << (bit & 7));
      else bytes[bit >> 3] &= (byte) ~(1 << (bit & 7));
    }
  }

  static long readBits(byte[] bytes, int offset, int size) {
    long value = 0;
    for (int i = 0; i < size; i++) {
      int bit = offset + i;
      if (bit >> 3 < bytes.length && ((bytes[bit >> 3] >> (bit & 7)) & 1) != 0) value |= 1L << i;
    }
    return value;
  }

  /** The field's value of element {@code i}, sign-extended when its range goes below zero. */
  static long readValue(Field f, byte[] data, int i) {
    long raw = readBits(data, f.bitOffset + i * f.bitSize, f.bitSize);
    if (f.logicalMin < 0 && f.bitSize < 64 && (raw >>> (f.bitSize - 1)) != 0) raw -= 1L << f.bitSize;
    return raw;
  }

  static void writeValue(Field f, byte[] data, int i, long value) {
    if (value < f.logicalMin || value > f.logicalMax) {
      throw new IllegalArgumentException("value " + value + " outside " + f.logicalMin + ".." + f.logicalMax);
    }
    writeBits(data, f.bitOffset + i * f.bitSize, f.bitSize, value);
  }
}
