import { Tabs } from "@base-ui/react/tabs";
import { useEffect, useState } from "react";
import { Key, kFunctionKeyUsages, Modifier } from "../hid/usages";
import { useHid, useHidService } from "../scope/app-scope";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";
import { DeviceType } from "../services/types";
import { KeyGrid, MediaGrid, type SheetKey, start } from "./key-grid";
import { TvRemote } from "./tv-remote";
import { BottomSheet } from "./ui/bottom-sheet";
import "./function-keys-sheet.css";

export const kModifierKeys: readonly SheetKey[] = [
  { label: "Ctrl", hid: Modifier.ctrl },
  { label: "Shift", hid: Modifier.shift },
  { label: "Alt", hid: Modifier.alt },
  { label: "Win", hid: Modifier.gui },
];

export const kFunctionKeys: readonly SheetKey[] = Array.from({ length: 12 }, (_, i) => ({
  label: `F${i + 1}`,
  hid: kFunctionKeyUsages[i] ?? Key.none,
}));

export const kNavigationKeys: readonly SheetKey[] = [
  { label: "Esc", hid: Key.escape },
  { label: "Tab", hid: Key.tab },
  { label: "Ins", hid: Key.insert },
  { label: "Del", hid: Key.delete },
  { label: "Home", hid: Key.home },
  { label: "End", hid: Key.end },
  { label: "PgUp", hid: Key.pageUp },
  { label: "PgDn", hid: Key.pageDown },
  { label: "←", hid: Key.left, name: "Left arrow" },
  { label: "→", hid: Key.right, name: "Right arrow" },
  { label: "↑", hid: Key.up, name: "Up arrow" },
  { label: "↓", hid: Key.down, name: "Down arrow" },
  { label: "PrtSc", hid: Key.printScreen },
];

/** The active modifiers' labels in fixed order, e.g. "Ctrl + Alt". */
export function modifierLabel(active: number): string {
  return kModifierKeys
    .filter((m) => (active & m.hid) !== 0)
    .map((m) => m.label)
    .join(" + ");
}

function KeyboardTab(props: {
  hid: BluetoothHidService;
  active: number;
  setActive: (active: number) => void;
}) {
  const { hid, active, setActive } = props;
  const pressKey = (key: SheetKey) => {
    start(hid.sendKey(active, [key.hid]));
    // Sticky modifiers apply to the next key only.
    if (active > 0) setActive(0);
  };
  return (
    <>
      <section className="fk-group" aria-label="Modifiers (sticky)">
        <h3 className="fk-heading">Modifiers (sticky)</h3>
        <div className="fk-modifiers">
          {kModifierKeys.map((m) => {
            const on = (active & m.hid) !== 0;
            return (
              <button
                key={m.label}
                type="button"
                className={`fk-key fk-modifier${on ? " fk-modifier--on" : ""}`}
                aria-pressed={on}
                onClick={() => setActive(active ^ m.hid)}
              >
                {m.label}
              </button>
            );
          })}
        </div>
        {active > 0 ? (
          <p className="fk-active" aria-live="polite">
            Active: {modifierLabel(active)}
          </p>
        ) : null}
      </section>
      <KeyGrid keys={kFunctionKeys} label="Function Keys" onPress={pressKey} />
      <KeyGrid keys={kNavigationKeys} label="Navigation & System" onPress={pressKey} />
      <MediaGrid label="Media & Audio" hid={hid} />
    </>
  );
}

/** The sheet's state; mounted afresh at every opening, so it always starts clean. */
function FunctionKeysContent() {
  const hid = useHidService();
  const isTv = useHid((s) => s.deviceType) === DeviceType.tv;
  const [selectedTab, setSelectedTab] = useState(0);
  const [activeModifiers, setActiveModifiers] = useState(0);

  // Without the TV switch there is no way back from the remote tab.
  useEffect(() => {
    if (!isTv && selectedTab !== 0) setSelectedTab(0);
  }, [isTv, selectedTab]);

  const keyboard = (
    <KeyboardTab hid={hid} active={activeModifiers} setActive={setActiveModifiers} />
  );
  if (!isTv) return selectedTab === 0 ? keyboard : <TvRemote hid={hid} />;

  return (
    <Tabs.Root value={selectedTab} onValueChange={(value) => setSelectedTab(Number(value))}>
      <Tabs.List className="fk-tabs" aria-label="Keys">
        <Tabs.Tab className="fk-tab" value={0}>
          Keyboard
        </Tabs.Tab>
        <Tabs.Tab className="fk-tab" value={1}>
          📺 TV Remote
        </Tabs.Tab>
      </Tabs.List>
      <Tabs.Panel value={0}>{keyboard}</Tabs.Panel>
      <Tabs.Panel value={1}>
        <TvRemote hid={hid} />
      </Tabs.Panel>
    </Tabs.Root>
  );
}

/** Keys the phone's keyboard lacks, with sticky modifiers; the TV remote on TVs. */
export function FunctionKeysSheet(props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(props.open);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpening(opening + 1);
  }
  return (
    <BottomSheet
      open={props.open}
      onOpenChange={props.onOpenChange}
      title="Function keys"
      hideTitle
      fullHeight
      className="fk-sheet"
    >
      <FunctionKeysContent key={opening} />
    </BottomSheet>
  );
}
