package com.orbilet.hid.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.orbilet.hid.core.ReportCodec.Report;
import java.util.List;
import java.util.function.Supplier;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * Reports follow whatever layout the descriptor declares: a descriptor unlike the contract's (keys
 * before modifiers under push and pop, Y before X in 8 bits, an extended AC Pan usage, a consumer
 * usage list) moves every bit with it.
 */
class ReportCodecTest {
  private static final String KEYBOARD = "05 01 09 06 a1 01 85 04"
      + " 05 07 15 00 25 01 75 01 95 08" // globals for the modifiers, kept across the push
      + " a4 19 00 29 65 25 65 75 08 95 03 81 00 b4" // three key slots over usages 0..0x65
      + " 19 e0 29 e7 81 02 c0";
  private static final String MOUSE = "05 01 09 02 a1 01 85 05 09 01 a1 00"
      + " 09 31 09 30 15 81 25 7f 75 08 95 02 81 06"
      + " 05 09 19 01 29 03 15 00 25 01 75 01 95 03 81 02 95 01 75 05 81 03"
      + " 05 01 09 38 0b 38 02 0c 00 16 01 80 26 ff 7f 75 10 95 02 81 06 c0 c0";
  private static final String CONSUMER_LIST = "05 0c 09 01 a1 01 85 06 09 e9 09 ea 09 cd 15 01 25 03 75 08 95 01 81 00 c0";
  private static final String CONSUMER_RANGE =
      "05 0c 09 01 a1 01 85 06 05 0c 19 00 2a ff 03 15 00 26 ff 03 95 01 75 10 81 00 c0";

  private static ReportCodec codec(String consumer) {
    return ReportCodec.of(ReportDescriptor.parse(Contract.hex(KEYBOARD + " " + MOUSE + " " + consumer)), 4, 5, 6, 120);
  }

  private static final ReportCodec LIST = codec(CONSUMER_LIST);
  private static final ReportCodec RANGE = codec(CONSUMER_RANGE);

  private static String hex(List<Report> reports) {
    return reports.stream().map(Report::hex).collect(Collectors.joining(" | "));
  }

  static Stream<Arguments> reports() {
    return Stream.of(
        Arguments.of("keys then modifiers", (Supplier<List<Report>>) () -> List.of(LIST.keyboard(0x02, List.of(4, 0, 5))),
            "04 04 05 00 02"),
        Arguments.of("every modifier", (Supplier<List<Report>>) () -> List.of(LIST.keyboard(0xff, List.of())),
            "04 00 00 00 ff"),
        Arguments.of("Y before X, a move beyond 8 bits spread with the buttons held",
            (Supplier<List<Report>>) () -> LIST.mouse(5, 200, -3, 1, -2),
            "05 fd 7f 05 01 00 fe ff | 05 00 49 05 00 00 00 00"),
        Arguments.of("a usage list carries the place in the list", (Supplier<List<Report>>) () -> List.of(LIST.consumer(0xcd)),
            "06 03"),
        Arguments.of("nothing pressed", (Supplier<List<Report>>) () -> List.of(LIST.consumer(0)), "06 00"),
        Arguments.of("a usage range from 0 carries the usage itself",
            (Supplier<List<Report>>) () -> List.of(RANGE.consumer(0x223)), "06 23 02"),
        Arguments.of("boot keyboard: a key it lacks is left out",
            (Supplier<List<Report>>) () -> List.of(ReportCodec.boot().keyboard(2, List.of(4, 0x70))),
            "01 02 00 04 00 00 00 00 00"),
        Arguments.of("boot mouse: 8-bit moves spread, no wheel",
            (Supplier<List<Report>>) () -> ReportCodec.boot().mouse(1, 300, -5, 3, 1),
            "02 01 7f fb | 02 01 7f 00 | 02 01 2e 00"));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("reports")
  void writesThroughTheLayout(String what, Supplier<List<Report>> reports, String expected) {
    assertEquals(expected, hex(reports.get()));
  }

  static Stream<Arguments> refused() {
    return Stream.of(
        Arguments.of("a key beyond the array's usages", (Runnable) () -> LIST.keyboard(0, List.of(0x66))),
        Arguments.of("more keys than slots", (Runnable) () -> LIST.keyboard(0, List.of(4, 5, 6, 7))),
        Arguments.of("a button the mouse lacks", (Runnable) () -> LIST.mouse(8, 0, 0, 0, 0)),
        Arguments.of("a usage not in the list", (Runnable) () -> LIST.consumer(0xe2)),
        Arguments.of("a usage beyond the range", (Runnable) () -> RANGE.consumer(0x400)));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("refused")
  void refusesWhatNoFieldHolds(String what, Runnable encode) {
    assertThrows(IllegalArgumentException.class, encode::run);
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(strings = {"01 01", "01 00", "00 01", "00 00"})
  void readsAndWritesTheResolutionMultipliers(String bytes) {
    ReportCodec c = Contract.bundled().codec();
    boolean[] hi = c.readMultipliers(Contract.hex(bytes));
    assertArrayEquals(Contract.hex(bytes), c.multipliers(hi[0], hi[1]));
    assertEquals(bytes.startsWith("01"), hi[0]);
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(strings = {"02 00", "00 03", "01", "01 01 01"})
  void refusesAMultiplierOutOfRangeOrLength(String bytes) {
    assertThrows(IllegalArgumentException.class, () -> Contract.bundled().codec().readMultipliers(Contract.hex(bytes)));
  }

  @ParameterizedTest(name = "{0} lights {1}")
  @MethodSource("ledCases")
  void readsTheLeds(String bytes, int leds) {
    assertEquals(leds, Contract.bundled().codec().readLeds(Contract.hex(bytes)));
  }

  static Stream<Arguments> ledCases() {
    // Num Lock and Caps Lock; the three padding bits are no LEDs.
    return Stream.of(Arguments.of("03", 3), Arguments.of("ff", 0x1f), Arguments.of("00", 0));
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(strings = {
      "a1 01", // unclosed collection
      "c0", // End Collection without one
      "b4", // Pop without Push
      "05", // data runs past the end
      "fe 00 00", // long item
      "19 01 75 01 95 08 81 02", // Usage Minimum without Maximum
      "75 01 95 03 81 02", // three bits: not whole bytes
      "85 00", // report ID 0
      "75 00 95 01 81 02", // report size 0
      "a9 01", // delimiter
      "0c", // reserved item type
      "19 05 29 01", // backward usage range
  })
  void refusesADescriptorItCannotLayOut(String bytes) {
    assertThrows(IllegalArgumentException.class, () -> ReportDescriptor.parse(Contract.hex(bytes)));
  }
}
