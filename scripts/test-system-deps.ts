/**
 * Before `npm test`: the Debian packages the tests drive (Chromium, an X
 * server and its tools, the keyboard data, the kernel, QEMU, busybox and C
 * toolchain of the kernel oracle, the Android build tools, a headless
 * Wayland desktop, and the VDE tools of the Wi-Fi-like link). Installs what
 * is missing with apt-get as root, or through `sudo -n`; where neither works
 * it stops at once with the commands to run.
 */
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

interface Need {
  pkg: string;
  present(): boolean;
  /** Installed without what it only recommends (for mutter, most of a desktop). */
  bare?: boolean;
}

function onPath(...names: string[]): boolean {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        // keep looking
      }
    }
  }
  return false;
}

const NEEDS: readonly Need[] = [
  {
    pkg: "chromium",
    present: () =>
      Boolean(process.env.CHROMIUM_PATH) ||
      onPath("chromium", "chromium-browser") ||
      existsSync("/usr/bin/chromium"),
  },
  { pkg: "xvfb", present: () => onPath("Xvfb") },
  { pkg: "xdotool", present: () => onPath("xdotool") },
  { pkg: "x11-utils", present: () => onPath("xev") },
  { pkg: "x11-xkb-utils", present: () => onPath("setxkbmap") },
  { pkg: "dbus-daemon", present: () => onPath("dbus-daemon") },
  { pkg: "xkb-data", present: () => existsSync("/usr/share/X11/xkb/symbols/us") },
  { pkg: "libx11-data", present: () => existsSync("/usr/share/X11/locale/compose.dir") },
  // The keysym names the layout tables are checked against; without them that check skips.
  { pkg: "x11proto-dev", present: () => existsSync("/usr/include/X11/keysymdef.h") },
  // The kernel oracle (tests/kernel): a VM of Debian's kernel and its HID modules...
  { pkg: "qemu-system-x86", present: () => onPath("qemu-system-x86_64") },
  { pkg: "linux-image-amd64", present: kernelInstalled },
  // ...with a static busybox as its shell (the plain busybox needs libraries the VM lacks)...
  { pkg: "busybox-static", present: () => debInstalled("busybox-static") },
  // ...and the guest program, built with gcc -static against the uhid and evdev headers.
  { pkg: "gcc", present: () => onPath("gcc") },
  { pkg: "libc6-dev", present: () => existsSync("/usr/lib/x86_64-linux-gnu/libc.a") },
  { pkg: "linux-libc-dev", present: () => existsSync("/usr/include/linux/uhid.h") },
  // The Android build (npm run test:android): Maven and a JDK for the Java, Debian's build tools
  // to pack, align, sign and check the APK, and the framework resources aapt links against.
  { pkg: "maven", present: () => onPath("mvn") },
  {
    pkg: "default-jdk-headless",
    present: () => onPath("javac") && onPath("keytool") && onPath("jar"),
  },
  { pkg: "aapt", present: () => onPath("aapt") },
  { pkg: "zipalign", present: () => onPath("zipalign") },
  { pkg: "apksigner", present: () => onPath("apksigner") },
  { pkg: "dexdump", present: () => onPath("dexdump") },
  {
    pkg: "android-framework-res",
    present: () => existsSync("/usr/share/android-framework-res/framework-res.apk"),
  },
  { pkg: "zip", present: () => onPath("zip") },
  { pkg: "unzip", present: () => onPath("unzip") },
  // The Wayland road's desktop (tests/e2e/desktop-wayland.e2e.ts): headless mutter, the real
  // portal frontend, and a Wayland client that prints what it receives.
  { pkg: "mutter", present: () => onPath("mutter"), bare: true },
  {
    pkg: "xdg-desktop-portal",
    present: () => existsSync("/usr/libexec/xdg-desktop-portal"),
    bare: true,
  },
  { pkg: "wev", present: () => onPath("wev"), bare: true },
  // The Wi-Fi-like link (tests/e2e/wifi-link.ts): namespaces and taps, and the delay in user space.
  { pkg: "iproute2", present: () => onPath("ip") },
  { pkg: "vde-switch", present: () => onPath("vde_switch") },
  { pkg: "vde-wirefilter", present: () => onPath("wirefilter") },
];

/** A kernel image in /boot with its modules beside it, as the oracle boots it. */
function kernelInstalled(): boolean {
  try {
    return readdirSync("/boot").some(
      (f) =>
        f.startsWith("vmlinuz-") &&
        existsSync(join("/lib/modules", f.slice("vmlinuz-".length), "modules.dep")),
    );
  } catch {
    return false;
  }
}

function debInstalled(pkg: string): boolean {
  const r = spawnSync("dpkg-query", ["-W", "-f", "$" + "{Status}", pkg], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim() === "install ok installed";
}

function run(cmd: string, args: string[], quiet = false): boolean {
  const r = spawnSync(cmd, args, {
    stdio: ["ignore", quiet ? "ignore" : "inherit", quiet ? "ignore" : "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return r.status === 0;
}

function main(): void {
  const lacking = NEEDS.filter((n) => !n.present());
  const missing = lacking.map((n) => n.pkg);
  if (missing.length === 0) return;
  const plain = lacking.filter((n) => !n.bare).map((n) => n.pkg);
  const bare = lacking.filter((n) => n.bare).map((n) => n.pkg);
  const installs: string[][] = [];
  if (plain.length) installs.push(["apt-get", "install", "-y", ...plain]);
  if (bare.length) installs.push(["apt-get", "install", "-y", "--no-install-recommends", ...bare]);
  const hint = ["sudo apt-get update", ...installs.map((i) => `sudo ${i.join(" ")}`)].join(" && ");
  const stop = (why: string): never => {
    console.error(
      `npm test needs ${missing.join(", ")} (${why}): run \`${hint}\`, then npm test again`,
    );
    process.exit(1);
  };
  if (!onPath("apt-get")) stop("no apt-get on this machine");
  const root = process.getuid?.() === 0;
  let prefix: string[] = [];
  if (!root) {
    if (!onPath("sudo")) stop("not root, and no sudo");
    if (!run("sudo", ["-n", "true"], true)) stop("not root, and sudo asks for a password");
    prefix = ["sudo", "-n"];
  }
  console.log(`npm test: installing ${missing.join(", ")} from the Debian packages`);
  const as = (args: string[]) => {
    const [cmd, ...rest] = [...prefix, ...args];
    return run(cmd as string, rest);
  };
  if (!as(["apt-get", "update", "-q"])) stop("apt-get failed");
  for (const install of installs) {
    if (!as(["apt-get", "-q", ...install.slice(1)])) stop("apt-get failed");
  }
  const still = NEEDS.filter((n) => !n.present()).map((n) => n.pkg);
  if (still.length) stop(`still missing after apt-get: ${still.join(", ")}`);
}

main();
