/**
 * `npm run android`: the installable debug APK, android/build/orbilet-debug.apk, without the Android Gradle
 * plug-in (Google's Maven repository is out of reach here). Maven compiles the core and the glue against the
 * framework jar and resolves the dexer; the Debian build tools pack, align and sign; the result is checked.
 *
 *   --test   run the JVM tests (core and Robolectric) in the same Maven pass instead of skipping them
 *   --check  only check an APK that is already built
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { jarSource, javaReleaseSource, missingMethods } from "./android-api-check.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(root, "android");
const app = join(android, "app");
const build = join(android, "build");
const apkPath = join(build, "orbilet-debug.apk");
const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";

export const PACKAGE = "com.orbilet.app";
export const MIN_SDK = 28;
export const TARGET_SDK = 35;

/** Every permission the glue relies on; the check fails if the packed manifest lost one. */
export const PERMISSIONS = [
  "android.permission.BLUETOOTH",
  "android.permission.BLUETOOTH_ADMIN",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.BLUETOOTH_ADVERTISE",
  "android.permission.BLUETOOTH_SCAN",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
];

/** Classes that must be in the dex: the glue and the core it drives. */
export const CLASSES = [
  "Lcom/orbilet/app/MainActivity;",
  "Lcom/orbilet/app/HidService;",
  "Lcom/orbilet/app/BluetoothHidRadio;",
  "Lcom/orbilet/app/WebBridge;",
  "Lcom/orbilet/hid/core/HidHost;",
  "Lcom/orbilet/hid/core/Contract;",
];

/*
 * Debian's framework-res.apk carries the API 29 resources, and aapt cannot read the newer tables in the
 * framework jar. The one newer manifest attribute, usesPermissionFlags (API 31), is linked under a stand-in
 * of the same value type that the manifest uses nowhere else, then renumbered in the binary manifest.
 */
const STAND_IN = { name: "priority", id: 0x0101001c };
const USES_PERMISSION_FLAGS = 0x01010644;
const NEVER_FOR_LOCATION = 0x10000;

function run(cmd: string, args: string[], opts: { cwd?: string; quiet?: boolean } = {}): string {
  const r = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    stdio: ["ignore", opts.quiet ? "pipe" : "inherit", "pipe"],
  });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(" ")} failed (${r.status}):\n${r.stdout ?? ""}${r.stderr}`);
  }
  return r.stdout ?? "";
}

function output(cmd: string, args: string[], cwd = root): string {
  return execFileSync(cmd, args, { cwd, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
}

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

function webBuild(): void {
  const built = newest(join(root, "dist", "index.html"));
  const sources = Math.max(
    ...[
      "src",
      "public",
      "assets",
      "index.html",
      "vite.config.ts",
      "package.json",
      "tsconfig.json",
    ].map((p) => newest(join(root, p))),
  );
  if (built > sources) return;
  console.log("android: the web build is stale, running npm run build");
  run("npm", ["run", "build"]);
}

interface Tools {
  r8: string;
  androidAll: string;
  core: string;
}

const apkTools = join(app, "target", "apk-tools");

/**
 * Framework calls made only behind a Build.VERSION.SDK_INT check for the release that has them
 * (MainActivity.watchInsets): the API check lets these through, and only these.
 */
export const GUARDED_CALLS = [
  "Landroid/view/WindowInsets$Type;.displayCutout()I",
  "Landroid/view/WindowInsets$Type;.ime()I",
  "Landroid/view/WindowInsets$Type;.systemBars()I",
  "Landroid/view/WindowInsets;.getInsets(I)Landroid/graphics/Insets;",
  "Landroid/view/WindowInsets;.isVisible(I)Z",
];

function maven(test: boolean): Tools {
  const args = ["-B", "-ntp", "-f", join(android, "pom.xml"), "package"];
  if (!test) args.push("-q", "-DskipTests");
  run("mvn", args);
  const classpath = readFileSync(join(apkTools, "classpath.txt"), "utf8").trim().split(":");
  const androidAll = classpath.find((p) => /android-all-[^/]*\.jar$/.test(p));
  const core = classpath.find((p) => /orbilet-hid-core[^/]*\.jar$/.test(p));
  if (!androidAll) throw new Error("android: the framework jar is not on the app's classpath");
  if (!core || !existsSync(core)) throw new Error("android: the core jar was not built");
  return { r8: join(apkTools, "r8.jar"), androidAll, core };
}

/**
 * The manifest aapt links: the source one with its package (Gradle takes that from the namespace)
 * and the post-API-29 attribute under its stand-in.
 */
function linkableManifest(out: string): void {
  const source = readFileSync(join(app, "src", "main", "AndroidManifest.xml"), "utf8");
  if (source.includes(`android:${STAND_IN.name}=`)) {
    throw new Error(
      `android: the manifest uses android:${STAND_IN.name}, the stand-in for usesPermissionFlags`,
    );
  }
  const flags = /android:usesPermissionFlags="neverForLocation"/g;
  if ((source.match(flags) ?? []).length !== 1)
    throw new Error("android: expected one usesPermissionFlags");
  const hex = `0x${NEVER_FOR_LOCATION.toString(16).padStart(8, "0")}`;
  const linked = source
    .replace(flags, `android:${STAND_IN.name}="${hex}"`)
    .replace(/<manifest\b/, `<manifest package="${PACKAGE}"`);
  writeFileSync(out, linked);
}

/** Renumbers the stand-in attribute in a binary XML file's resource map (chunk type 0x0180). */
export function renumberAttribute(xml: Buffer, from: number, to: number): number {
  let changed = 0;
  let at = xml.readUInt16LE(2); // past the file header
  while (at + 8 <= xml.length) {
    const type = xml.readUInt16LE(at);
    const size = xml.readUInt32LE(at + 4);
    if (size < 8) throw new Error("android: malformed binary XML");
    if (type === 0x0180) {
      for (let i = at + xml.readUInt16LE(at + 2); i < at + size; i += 4) {
        if (xml.readUInt32LE(i) === from) {
          xml.writeUInt32LE(to, i);
          changed++;
        }
      }
    }
    at += size;
  }
  return changed;
}

function pack(tools: Tools): void {
  const stage = join(build, "stage");
  rmSync(stage, { recursive: true, force: true });
  rmSync(apkPath, { force: true });
  const res = join(stage, "res");
  const assets = join(stage, "assets");
  const top = join(stage, "top");
  for (const d of [res, join(res, "mipmap"), join(assets, "www"), top, join(stage, "dex")]) {
    mkdirSync(d, { recursive: true });
  }
  cpSync(join(app, "src", "main", "res"), res, { recursive: true });
  cpSync(join(root, "assets", "icon", "orbilet-icon.png"), join(res, "mipmap", "ic_launcher.png"));
  cpSync(join(root, "dist"), join(assets, "www"), { recursive: true });

  // The core's command-line tools (the vector replay) read files and print: not for the phone.
  const core = join(stage, "orbilet-hid-core.jar");
  cpSync(tools.core, core);
  const listing = output("jar", ["tf", core]).split("\n");
  if (listing.some((e) => e.startsWith("com/orbilet/hid/core/tools/"))) {
    run("zip", ["-q", "-d", core, "com/orbilet/hid/core/tools/*"]);
  }

  // D8, not dx: dx reads no class file newer than Java 8, and D8 also lowers lambdas and nest access.
  const classes = join(app, "target", "orbilet-app.jar");
  run("java", [
    "-cp",
    tools.r8,
    "com.android.tools.r8.D8",
    "--release",
    "--min-api",
    String(MIN_SDK),
    "--lib",
    tools.androidAll,
    "--output",
    join(stage, "dex"),
    classes,
    core,
  ]);

  // Java resources of the core (the contract) go to the APK's root, where the class loader finds them.
  for (const entry of output("jar", ["tf", tools.core]).split("\n")) {
    if (!entry || entry.endsWith("/") || entry.endsWith(".class") || entry.startsWith("META-INF/"))
      continue;
    run("jar", ["xf", tools.core, entry], { cwd: top });
  }

  const manifest = join(stage, "AndroidManifest.xml");
  linkableManifest(manifest);
  const unsigned = join(stage, "unsigned.apk");
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  const buildNumber = buildNumberOf();
  run("aapt", [
    "package",
    "-f",
    "--no-version-vectors",
    "-M",
    manifest,
    "-S",
    res,
    "-A",
    assets,
    "-I",
    frameworkRes,
    "--min-sdk-version",
    String(MIN_SDK),
    "--target-sdk-version",
    String(TARGET_SDK),
    "--version-code",
    String(buildNumber),
    "--version-name",
    pkg.version,
    "-F",
    unsigned,
  ]);

  // The binary manifest gets its real attribute id, then goes back in place of the linked one.
  const patchDir = join(stage, "manifest");
  mkdirSync(patchDir);
  run("unzip", ["-q", unsigned, "AndroidManifest.xml", "-d", patchDir]);
  const binary = readFileSync(join(patchDir, "AndroidManifest.xml"));
  if (renumberAttribute(binary, STAND_IN.id, USES_PERMISSION_FLAGS) !== 1) {
    throw new Error(
      "android: the usesPermissionFlags stand-in was not found once in the binary manifest",
    );
  }
  writeFileSync(join(patchDir, "AndroidManifest.xml"), binary);
  run("zip", ["-q", "-d", unsigned, "AndroidManifest.xml"]);
  run("zip", ["-q", "-X", unsigned, "AndroidManifest.xml"], { cwd: patchDir });

  run("aapt", ["add", "-f", unsigned, "classes.dex"], { cwd: join(stage, "dex"), quiet: true });
  const extra = readdirSync(top);
  if (extra.length) run("aapt", ["add", "-f", unsigned, ...extra], { cwd: top, quiet: true });

  const aligned = join(stage, "aligned.apk");
  run("zipalign", ["-f", "-p", "4", unsigned, aligned]);

  // A debug key made on the spot, kept in the build folder only, and kept there: a new key would
  // make the next build refuse to install over this one.
  const keystore = join(build, "debug.keystore");
  if (!existsSync(keystore)) makeDebugKey(keystore);
  run("apksigner", [
    "sign",
    "--ks",
    keystore,
    "--ks-pass",
    "pass:android",
    "--ks-key-alias",
    "orbiletdebug",
    "--out",
    apkPath,
    aligned,
  ]);
}

function makeDebugKey(keystore: string): void {
  run(
    "keytool",
    [
      "-genkeypair",
      "-keystore",
      keystore,
      "-storetype",
      "PKCS12",
      "-storepass",
      "android",
      "-keypass",
      "android",
      "-alias",
      "orbiletdebug",
      "-keyalg",
      "RSA",
      "-keysize",
      "2048",
      "-validity",
      "10000",
      "-dname",
      "CN=Orbilet Debug",
    ],
    { quiet: true },
  );
}

function buildNumberOf(): number {
  const r = spawnSync("git", ["rev-list", "--count", "HEAD"], { cwd: root, encoding: "utf8" });
  const n = Number.parseInt(r.stdout ?? "", 10);
  return r.status === 0 && n > 0 ? n : 1;
}

/** The JDK that runs here, whose lib/ct.sym holds the older Java releases' library API. */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const settings = spawnSync("java", ["-XshowSettings:properties", "-version"], {
    encoding: "utf8",
  });
  const m = /java\.home = (.+)/.exec(settings.stderr ?? "");
  return m?.[1]?.trim() ?? "";
}

function hexBytes(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .map((h) => Number.parseInt(h, 16));
}

/** The APK's own word on what it is; every failure is listed, not only the first. */
export function check(apk = apkPath): string[] {
  const faults: string[] = [];
  const badging = output("aapt", ["dump", "badging", apk]);
  if (!badging.includes(`package: name='${PACKAGE}'`)) faults.push(`package is not ${PACKAGE}`);
  if (!badging.includes(`sdkVersion:'${MIN_SDK}'`)) faults.push(`minSdk is not ${MIN_SDK}`);
  if (!badging.includes(`targetSdkVersion:'${TARGET_SDK}'`))
    faults.push(`targetSdk is not ${TARGET_SDK}`);
  for (const p of PERMISSIONS) {
    if (!new RegExp(`uses-permission: name='${p}'`).test(badging))
      faults.push(`missing permission ${p}`);
  }
  if (!badging.includes("launchable-activity: name='com.orbilet.app.MainActivity'")) {
    faults.push("no launchable MainActivity");
  }

  const tree = output("aapt", ["dump", "xmltree", apk, "AndroidManifest.xml"]);
  const scan = tree.split(/\n(?=\s*E: uses-permission)/).find((e) => e.includes("BLUETOOTH_SCAN"));
  const flagsLine = `(0x${USES_PERMISSION_FLAGS.toString(16).padStart(8, "0")})=(type 0x11)0x${NEVER_FOR_LOCATION.toString(16)}`;
  if (!scan?.includes(flagsLine)) faults.push("BLUETOOTH_SCAN is not marked neverForLocation");
  if (!/foregroundServiceType\(0x01010599\)=\(type 0x11\)0x10/.test(tree)) {
    faults.push("the service is not a connectedDevice foreground service");
  }

  const verify = spawnSync("apksigner", ["verify", "--verbose", apk], { encoding: "utf8" });
  if (verify.status !== 0)
    faults.push(`apksigner verify: ${verify.stderr.trim() || verify.stdout.trim()}`);
  // With minSdk 28 apksigner writes the v3 scheme only: every system that installs the APK reads it.
  else if (!/Verified using v3 scheme \(APK Signature Scheme v3\): true/.test(verify.stdout)) {
    faults.push("not signed with APK Signature Scheme v3");
  }
  const align = spawnSync("zipalign", ["-c", "-p", "4", apk], { encoding: "utf8" });
  if (align.status !== 0) faults.push("not zip-aligned");
  const listing = output("unzip", ["-v", apk]);
  if (!/^\s*\d+\s+Stored\s.*\sresources\.arsc$/m.test(listing))
    faults.push("resources.arsc is compressed");
  if (!/\sassets\/www\/index\.html$/m.test(listing))
    faults.push("the web build is not in assets/www");

  const dex = output("dexdump", [apk]);
  for (const c of CLASSES) {
    if (!dex.includes(`Class descriptor  : '${c}'`)) faults.push(`dex lacks ${c}`);
  }

  const minJar = join(apkTools, "android-min.jar");
  const ctSym = join(javaHome(), "lib", "ct.sym");
  if (!existsSync(minJar) || !existsSync(ctSym)) {
    faults.push(
      `the API check needs ${relative(root, minJar)} (mvn package) and the JDK's lib/ct.sym`,
    );
  } else {
    const framework = jarSource(minJar);
    const java8 = javaReleaseSource(ctSym, "8");
    const sources = new Map([
      ["android/", framework],
      ["org/json/", framework],
      ["java/", java8],
      ["javax/", java8],
    ]);
    const dexBytes = execFileSync("unzip", ["-p", apk, "classes.dex"], {
      maxBuffer: 64 * 1024 * 1024,
    });
    for (const m of missingMethods(dexBytes, sources)) {
      if (!GUARDED_CALLS.includes(m)) faults.push(`calls ${m}, which Android ${MIN_SDK} lacks`);
    }
  }

  const contract = JSON.parse(
    readFileSync(join(root, "src", "host", "hid-contract.json"), "utf8"),
  ) as {
    descriptor: string;
  };
  const dir = mkdtempSync(join(tmpdir(), "orbilet-apk-"));
  try {
    const packed = spawnSync("unzip", ["-q", apk, "hid-contract.json", "-d", dir]);
    if (packed.status !== 0) faults.push("hid-contract.json is not at the APK's root");
    else {
      const inApk = JSON.parse(readFileSync(join(dir, "hid-contract.json"), "utf8")) as {
        descriptor: string;
      };
      if (hexBytes(inApk.descriptor).join() !== hexBytes(contract.descriptor).join()) {
        faults.push("the descriptor in the APK differs from src/host/hid-contract.json");
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return faults;
}

function main(): void {
  const argv = process.argv.slice(2);
  const started = Date.now();
  if (!argv.includes("--check")) {
    webBuild();
    pack(maven(argv.includes("--test")));
  }
  const faults = check();
  if (faults.length) {
    console.error(
      `android: ${relative(root, apkPath)} failed its check:\n  ${faults.join("\n  ")}`,
    );
    process.exit(1);
  }
  const kib = Math.round(statSync(apkPath).size / 1024);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`android: ${relative(root, apkPath)} (${kib} KiB) built and checked in ${seconds} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
