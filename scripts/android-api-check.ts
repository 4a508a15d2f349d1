/**
 * Which library methods a dex calls that the oldest supported framework lacks. D8 rewrites some
 * newer library calls (List.of, Map.of, ...) for old systems and leaves others (InputStream's
 * readAllBytes, String's repeat), which then fail with NoSuchMethodError on an Android 9 phone only.
 * This reads the dex's method references and looks each one up, through the superclasses and
 * interfaces: android.* and org.json in the oldest framework jar, java.* and javax.* (which that
 * jar leaves to the JVM) in Java 8's library API, the one Android 9's core library follows.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DexRefs {
  /** Classes the dex defines, as descriptors ("Lcom/orbilet/app/MainActivity;"). */
  defined: Set<string>;
  /** Methods it calls: class descriptor, name and JVM-style descriptor. */
  methods: { owner: string; name: string; descriptor: string }[];
}

function uleb128(b: Buffer, at: number): [number, number] {
  let value = 0;
  let shift = 0;
  for (;;) {
    const byte = b[at++] as number;
    value |= (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return [value, at];
    shift += 7;
  }
}

/** The class names and method references of one dex file. */
export function readDex(dex: Buffer): DexRefs {
  if (dex.toString("latin1", 0, 4) !== "dex\n") throw new Error("not a dex file");
  const u32 = (o: number) => dex.readUInt32LE(o);
  const u16 = (o: number) => dex.readUInt16LE(o);
  const strings: string[] = [];
  for (let i = 0, n = u32(0x38), off = u32(0x3c); i < n; i++) {
    const [, start] = uleb128(dex, u32(off + i * 4));
    strings.push(dex.toString("utf8", start, dex.indexOf(0, start)));
  }
  const types: string[] = [];
  for (let i = 0, n = u32(0x40), off = u32(0x44); i < n; i++)
    types.push(strings[u32(off + i * 4)] as string);
  const protos: string[] = [];
  for (let i = 0, n = u32(0x48), off = u32(0x4c); i < n; i++) {
    const at = off + i * 12;
    const params: string[] = [];
    const list = u32(at + 8);
    if (list !== 0)
      for (let k = 0; k < u32(list); k++) params.push(types[u16(list + 4 + k * 2)] as string);
    protos.push(`(${params.join("")})${types[u32(at + 4)]}`);
  }
  const methods: DexRefs["methods"] = [];
  for (let i = 0, n = u32(0x58), off = u32(0x5c); i < n; i++) {
    const at = off + i * 8;
    methods.push({
      owner: types[u16(at)] as string,
      descriptor: protos[u16(at + 2)] as string,
      name: strings[u32(at + 4)] as string,
    });
  }
  const defined = new Set<string>();
  for (let i = 0, n = u32(0x60), off = u32(0x64); i < n; i++)
    defined.add(types[u32(off + i * 32)] as string);
  return { defined, methods };
}

interface ClassInfo {
  superName: string | null;
  interfaces: string[];
  methods: Set<string>;
}

/** The super class, interfaces and "name descriptor" of each method of one class file. */
export function readClass(b: Buffer): ClassInfo {
  if (b.readUInt32BE(0) !== 0xcafebabe) throw new Error("not a class file");
  const count = b.readUInt16BE(8);
  const utf8: string[] = [];
  const classIndex: number[] = [];
  let at = 10;
  for (let i = 1; i < count; i++) {
    const tag = b[at] as number;
    if (tag === 1) {
      const len = b.readUInt16BE(at + 1);
      utf8[i] = b.toString("utf8", at + 3, at + 3 + len);
      at += 3 + len;
    } else if (tag === 7) {
      classIndex[i] = b.readUInt16BE(at + 1);
      at += 3;
    } else if (tag === 5 || tag === 6) {
      at += 9;
      i++;
    } else if (tag === 8 || tag === 16 || tag === 19 || tag === 20) at += 3;
    else if (tag === 15) at += 4;
    else if ([3, 4, 9, 10, 11, 12, 17, 18].includes(tag)) at += 5;
    else throw new Error(`unknown constant pool tag ${tag}`);
  }
  const className = (idx: number) =>
    idx === 0 ? null : (utf8[classIndex[idx] as number] as string);
  const superName = className(b.readUInt16BE(at + 4));
  const interfaceCount = b.readUInt16BE(at + 6);
  const interfaces: string[] = [];
  for (let i = 0; i < interfaceCount; i++)
    interfaces.push(className(b.readUInt16BE(at + 8 + i * 2)) as string);
  at += 8 + interfaceCount * 2;
  const skipMembers = (collect?: Set<string>) => {
    const n = b.readUInt16BE(at);
    at += 2;
    for (let i = 0; i < n; i++) {
      collect?.add(`${utf8[b.readUInt16BE(at + 2)]} ${utf8[b.readUInt16BE(at + 4)]}`);
      const attributes = b.readUInt16BE(at + 6);
      at += 8;
      for (let k = 0; k < attributes; k++) at += 6 + b.readUInt32BE(at + 2);
    }
  };
  skipMembers();
  const methods = new Set<string>();
  skipMembers(methods);
  return { superName, interfaces, methods };
}

/** Class files by internal name ("java/lang/String") from one zip, taken out in batches. */
export interface ClassSource {
  zip: string;
  /** The zip entry holding a class, or null when the zip has none. */
  entry(name: string): string | null;
}

/** A framework jar: classes at their own path. */
export function jarSource(jar: string): ClassSource {
  return { zip: jar, entry: (name) => `${name}.class` };
}

/**
 * The JDK's record of an older Java's library API (lib/ct.sym, what javac --release reads): its
 * folders are named by the releases they serve (7, 8, 9, A for 10, ...), then module, then package.
 */
export function javaReleaseSource(ctSym: string, release: string): ClassSource {
  const index = new Map<string, string>();
  const listing = spawnSync("unzip", ["-Z1", ctSym], {
    encoding: "utf8",
    maxBuffer: 1 << 26,
  }).stdout;
  for (const line of listing.split("\n")) {
    const m = /^([^/]+)\/[^/]+\/(.+)\.sig$/.exec(line);
    if (m?.[1]?.includes(release) && m[2]) index.set(m[2], line);
  }
  return { zip: ctSym, entry: (name) => index.get(name) ?? null };
}

/**
 * The calls in `dex` to methods that neither the dex nor the class source for their package has,
 * as "Lowner;.name(descriptor)". `sources` maps a package prefix ("java/") to where its classes
 * are looked up; calls into packages with no source are not checked.
 */
export function missingMethods(dex: Buffer, sources: ReadonlyMap<string, ClassSource>): string[] {
  const { defined, methods } = readDex(dex);
  const sourceOf = (name: string) => {
    for (const [prefix, source] of sources) if (name.startsWith(prefix)) return source;
    return null;
  };
  const wanted = methods.filter(
    (m) =>
      m.owner.startsWith("L") && !defined.has(m.owner) && sourceOf(m.owner.slice(1, -1)) !== null,
  );
  const classes = new Map<string, ClassInfo | null>();
  const dir = mkdtempSync(join(tmpdir(), "orbilet-api-"));
  try {
    // Each round takes out every class not seen yet, then their supertypes in the next round.
    let frontier = [...new Set(wanted.map((m) => m.owner.slice(1, -1)))];
    while (frontier.length) {
      const next = new Set<string>();
      const bySource = new Map<ClassSource, string[]>();
      for (const name of frontier) {
        const source = sourceOf(name);
        if (source) bySource.set(source, [...(bySource.get(source) ?? []), name]);
        else classes.set(name, null);
      }
      for (const [source, names] of bySource) {
        const entries = new Map(names.map((n) => [n, source.entry(n)]));
        const present = [...entries.values()].filter((e): e is string => e !== null);
        const out = join(dir, String([...sources.values()].indexOf(source)));
        mkdirSync(out, { recursive: true });
        if (present.length) spawnSync("unzip", ["-o", "-qq", source.zip, ...present, "-d", out]);
        for (const name of names) {
          const entry = entries.get(name);
          let info: ClassInfo | null = null;
          try {
            info = entry ? readClass(readFileSync(join(out, entry))) : null;
          } catch {
            info = null; // not there
          }
          classes.set(name, info);
          for (const s of info ? [info.superName, ...info.interfaces] : []) {
            if (s && !classes.has(s)) next.add(s);
          }
        }
      }
      frontier = [...next];
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const has = (owner: string, key: string, seen = new Set<string>()): boolean => {
    if (seen.has(owner)) return false;
    seen.add(owner);
    const info = classes.get(owner);
    if (!info) return false;
    if (info.methods.has(key)) return true;
    return [info.superName, ...info.interfaces].some((s) => s !== null && has(s, key, seen));
  };
  return wanted
    .filter((m) => !has(m.owner.slice(1, -1), `${m.name} ${m.descriptor}`))
    .map((m) => `${m.owner}.${m.name}${m.descriptor}`)
    .sort();
}
