import { Tabs } from "@base-ui/react/tabs";
import { Lock, Tv } from "lucide-react";
import { useEffect, useState } from "react";
import { useHid, useHidService } from "../scope/app-scope";
import type { BluetoothHidService } from "../services/bluetooth-hid-service";
import { type HostSystem, modifierLabels } from "../services/host-system";
import { DeviceType } from "../services/types";
import {
  kArrowKeys,
  kFunctionKeys,
  kLetterRows,
  kMediaKeys,
  kNavigationKeys,
} from "./function-key-tiles";
import { kModifierBits, modifierLabel } from "./held-modifiers";
import { KeyGrid, TileButton } from "./key-grid";
import { type KeyTile, performAction } from "./key-tiles";
import { TvRemote } from "./tv-remote";
import { BottomSheet } from "./ui/bottom-sheet";
import { Icon } from "./ui/icons";
import "./function-keys-sheet.css";

/** The line under the modifiers; always there, so a modifier turning on moves nothing. */
function modifierStatus(oneShot: number, locked: number, system: HostSystem): string {
  const parts: string[] = [];
  if (oneShot) parts.push(`Active: ${modifierLabel(oneShot, system)}`);
  if (locked) parts.push(`Held: ${modifierLabel(locked, system)}`);
  return parts.length > 0 ? parts.join(" · ") : "Tap: next key · Twice: hold · Again: release";
}

function ModifierRow({ hid, system }: { hid: BluetoothHidService; system: HostSystem }) {
  const oneShot = useHid((s) => s.input.oneShotModifiers);
  const locked = useHid((s) => s.input.lockedModifiers);
  const labels = modifierLabels(system);
  return (
    <section className="fk-group" aria-label="Modifiers (sticky)">
      <h3 className="fk-heading">Modifiers (sticky)</h3>
      <div className="fk-modifiers">
        {kModifierBits.map(([name, bit]) => {
          const isLocked = (locked & bit) !== 0;
          const isOn = isLocked || (oneShot & bit) !== 0;
          return (
            <button
              key={name}
              type="button"
              className="fk-key fk-modifier"
              data-state={isLocked ? "held" : isOn ? "once" : undefined}
              aria-pressed={isOn}
              aria-description={isLocked ? "held" : isOn ? "next key" : undefined}
              onClick={() => hid.input.tapModifier(bit)}
            >
              {labels[name]}
              <span className="fk-modifier__lock" aria-hidden="true">
                {isLocked ? <Icon icon={Lock} size={14} /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <p className="fk-active" aria-live="polite">
        {modifierStatus(oneShot, locked, system)}
      </p>
    </section>
  );
}

function KeyboardTab({ hid, system }: { hid: BluetoothHidService; system: HostSystem }) {
  // One-shot modifiers join the next keyboard key only; media keys leave them on.
  const pressKey = (key: KeyTile) => {
    if (key.send.kind === "media") performAction(key.send, hid);
    else performAction(key.send, hid, hid.input.takeOneShotModifiers());
  };
  const arrow = (tile: KeyTile) => (
    <TileButton
      tile={tile}
      system={system}
      onPress={pressKey}
      className={`fk-key fk-arrow fk-arrow--${tile.id}`}
    />
  );
  return (
    <>
      <ModifierRow hid={hid} system={system} />
      <section className="fk-group" aria-label="Letters & Digits">
        <h3 className="fk-heading">Letters &amp; Digits</h3>
        <div className="fk-letters">
          {kLetterRows.map((row) => (
            <div key={row[0]?.id} className="fk-letter-row">
              {row.map((tile) => (
                <TileButton
                  key={tile.id}
                  tile={tile}
                  system={system}
                  onPress={pressKey}
                  className="fk-key fk-letter"
                />
              ))}
            </div>
          ))}
        </div>
      </section>
      <KeyGrid keys={kFunctionKeys} label="Function Keys" system={system} onPress={pressKey} />
      <KeyGrid
        keys={kNavigationKeys}
        label="Navigation & System"
        system={system}
        onPress={pressKey}
      />
      <section className="fk-group" aria-label="Arrows">
        <div className="fk-arrows">
          {arrow(kArrowKeys.up)}
          {arrow(kArrowKeys.left)}
          {arrow(kArrowKeys.down)}
          {arrow(kArrowKeys.right)}
        </div>
      </section>
      <KeyGrid
        keys={kMediaKeys}
        label="Media & Audio"
        system={system}
        onPress={pressKey}
        className="fk-grid fk-grid--three"
      />
    </>
  );
}

/** The sheet's state; mounted afresh at every opening, so it always starts clean. */
function FunctionKeysContent() {
  const hid = useHidService();
  const isTv = useHid((s) => s.settings.deviceType) === DeviceType.tv;
  const system = useHid((s) => s.profiles.hostSystem);
  const [selectedTab, setSelectedTab] = useState(0);

  // Without the TV switch there is no way back from the remote tab.
  useEffect(() => {
    if (!isTv && selectedTab !== 0) setSelectedTab(0);
  }, [isTv, selectedTab]);

  const keyboard = <KeyboardTab hid={hid} system={system} />;
  const remote = <TvRemote hid={hid} system={system} />;
  if (!isTv) return selectedTab === 0 ? keyboard : remote;

  return (
    <Tabs.Root value={selectedTab} onValueChange={(value) => setSelectedTab(Number(value))}>
      <Tabs.List className="fk-tabs" aria-label="Keys">
        <Tabs.Tab className="fk-tab" value={0}>
          Keyboard
        </Tabs.Tab>
        <Tabs.Tab className="fk-tab" value={1}>
          <Icon icon={Tv} size={18} /> TV Remote
        </Tabs.Tab>
      </Tabs.List>
      <Tabs.Panel value={0}>{keyboard}</Tabs.Panel>
      <Tabs.Panel value={1}>{remote}</Tabs.Panel>
    </Tabs.Root>
  );
}

/** Keys the phone's keyboard lacks, with sticky modifiers; the TV remote on TVs. */
export function FunctionKeysSheet(props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const hid = useHidService();
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(props.open);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpening(opening + 1);
  }
  // One-shot modifiers live as long as one opening of the sheet; held ones stay
  // held. Closing drops them at once, even while the sheet animates out.
  useEffect(() => {
    if (!props.open) hid.input.clearOneShotModifiers();
  }, [props.open, hid]);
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
