import {
  BluetoothOff,
  BluetoothSearching,
  ChevronRight,
  Laptop,
  MonitorSmartphone,
  QrCode,
  RefreshCw,
  Smartphone,
  Tablet,
  Tv,
  Unplug,
} from "lucide-react";
import { useState } from "react";
import { HostRoad } from "../channel/names";
import { useHid, useHidService } from "../scope/app-scope";
import { kHostSystemNames } from "../services/host-system";
import { connectionView, currentMark } from "./connection-view";
import { type DeviceIconKind, deviceIcon } from "./device-icon";
import { BottomSheet } from "./ui/bottom-sheet";
import { Button } from "./ui/button";
import { Dialog } from "./ui/dialog";
import { Icon, type IconGlyph } from "./ui/icons";
import "./device-picker-sheet.css";

const kDeviceGlyphs: Record<DeviceIconKind, IconGlyph> = {
  tv: Tv,
  laptop: Laptop,
  tablet: Tablet,
  phone: Smartphone,
  devices: MonitorSmartphone,
};

/** Used when the build sets no (or no usable) VITE_PAIRING_PIN. */
export const kDefaultPairingPin = "0000";

/**
 * The configured PIN when it is four digits; anything else would send the
 * user to type a PIN the host never asked for, so the default stands.
 */
export function resolvePairingPin(configured: string | undefined): string {
  const pin = configured?.trim();
  return pin && /^\d{4}$/.test(pin) ? pin : kDefaultPairingPin;
}

/** Build setting: the PIN a computer or TV may ask for while pairing with the phone. */
export const PAIRING_PIN: string = resolvePairingPin(
  import.meta.env.VITE_PAIRING_PIN as string | undefined,
);

function entryText(entry: Record<string, unknown>, key: string): string | undefined {
  const value = entry[key];
  return typeof value === "string" ? value : undefined;
}

/** A device's name, or its address when it has none (a blank row could not be told apart). */
export function shownName(name: string | undefined, address: string): string {
  if (name?.trim()) return name;
  return address || "Unknown";
}

export interface DevicePickerSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** What the picker says on each road: Bluetooth's pairing, or the companion's QR code. */
const kRoadWords = {
  bluetooth: {
    hint: "Tap a paired device to connect",
    emptyIcon: BluetoothOff,
    emptyTitle: "No paired devices found",
    emptyText: "Pair a device in Bluetooth settings first",
    pairIcon: BluetoothSearching,
    pairLabel: "Pair New Device",
  },
  network: {
    hint: "Tap a paired computer to connect",
    emptyIcon: Laptop,
    emptyTitle: "No computer paired yet",
    emptyText:
      "Start the Orbilet companion on the computer and scan the QR code it shows with this phone.",
    pairIcon: QrCode,
    pairLabel: "Pair another computer",
  },
} as const;

/** Bluetooth's pairing: the computer pairs from its own settings while the phone is visible. */
function BluetoothGuide({
  open,
  onOpenChange,
  onDiscoverable,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDiscoverable: () => void;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Important Pairing Step"
      actions={
        <>
          <Button variant="text" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="filled" onClick={onDiscoverable}>
            Make Phone Discoverable
          </Button>
        </>
      }
    >
      <p>To connect to Smart TVs, iPads, Macs, or Desktop PCs:</p>
      <br />
      <p>1. Stay on this app (Orbilet must be running).</p>
      <p>2. Go to your TV/Tablet/Desktop's Bluetooth Settings.</p>
      <p>3. Find your phone in their list and pair from there.</p>
      <br />
      <p>
        If a PIN dialog appears on your PC/TV, type <strong>{PAIRING_PIN}</strong> and press Enter.
        After the first successful pairing, it will never ask again.
      </p>
    </Dialog>
  );
}

/**
 * The network road's pairing: the companion on the other computer shows a
 * QR code. Each computer serves its own page, so it is its own bookmark.
 */
function NetworkGuide({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Pair another computer"
      actions={
        <Button variant="filled" onClick={() => onOpenChange(false)}>
          Done
        </Button>
      }
    >
      <p>1. Start the Orbilet companion on the computer (npm run companion).</p>
      <p>2. Scan the QR code it shows with this phone's camera.</p>
      <p>3. Check that both screens show the same six-digit code.</p>
      <br />
      <p>
        A code pairs once; press Enter in the companion's window for a new one. Each computer has
        its own page: bookmark it to come back.
      </p>
    </Dialog>
  );
}

/**
 * The bonded hosts to connect to, the last used one marked, plus Refresh and
 * a pairing guide for the host's road. Stays mounted while closed so the
 * guide can outlive it.
 */
export function DevicePickerSheet({ open, onOpenChange }: DevicePickerSheetProps) {
  const service = useHidService();
  const bondedDevices = useHid((s) => s.link.bondedDevices);
  const lastMac = useHid((s) => s.link.lastMac);
  const status = useHid((s) => s.link.status);
  const hostInfo = useHid((s) => s.link.hostInfo);
  const road = hostInfo.road;
  const words = kRoadWords[road];
  // Read so the rows follow a profile changed while the sheet is open.
  useHid((s) => s.profiles.computerProfiles);
  const [guideOpen, setGuideOpen] = useState(false);

  // One step from any state: the current computer is let go of first.
  const pick = (address: string) => {
    onOpenChange(false);
    service.link.switchToDevice(address).catch(() => {});
  };

  const makeDiscoverable = () => {
    setGuideOpen(false);
    service.link.connect().catch(() => {});
  };

  return (
    <>
      <BottomSheet open={open} onOpenChange={onOpenChange} title="Select your device">
        {bondedDevices.length === 0 ? (
          <div className="picker__empty">
            <Icon icon={words.emptyIcon} size={40} />
            <p className="picker__empty-title">{words.emptyTitle}</p>
            <p className="picker__empty-text">{words.emptyText}</p>
          </div>
        ) : (
          <>
            <p className="picker__hint">{words.hint}</p>
            <ul className="picker__list">
              {bondedDevices.map((entry, index) => {
                const address = entryText(entry, "address") ?? "";
                const name = shownName(entryText(entry, "name"), address);
                const isLast = address === lastMac;
                const current = currentMark(status, address, hostInfo);
                const system = service.profiles.profileOf(address)?.system;
                const subtitle = [
                  isLast ? "Last connected" : null,
                  current,
                  system ? kHostSystemNames[system] : null,
                ]
                  .filter((part) => part !== null)
                  .join(" · ");
                return (
                  // Addresses may repeat or be missing, so the position keeps rows apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list has no stable id
                  <li key={`${index}:${address}`}>
                    <button
                      type="button"
                      className="picker__row"
                      data-last={isLast ? "" : undefined}
                      data-current={current !== null ? "" : undefined}
                      aria-current={
                        status.phase === "connected" && status.mac === address ? "true" : undefined
                      }
                      onClick={() => pick(address)}
                    >
                      <span className="picker__badge" data-device-icon={deviceIcon(name)}>
                        <Icon icon={kDeviceGlyphs[deviceIcon(name)]} size={22} />
                      </span>
                      <span className="picker__text">
                        <span className="picker__name">{name}</span>
                        {subtitle ? <span className="picker__subtitle">{subtitle}</span> : null}
                      </span>
                      <Icon icon={ChevronRight} size={18} className="picker__arrow" />
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        )}
        <div className="picker__actions">
          {connectionView(status).canDisconnect ? (
            <Button
              variant="text"
              icon={<Icon icon={Unplug} size={20} />}
              onClick={() => {
                onOpenChange(false);
                service.link.disconnect().catch(() => {});
              }}
            >
              Disconnect
            </Button>
          ) : null}
          <Button
            variant="text"
            icon={<Icon icon={RefreshCw} size={20} />}
            onClick={() => {
              service.link.refreshBondedDevices().catch(() => {});
            }}
          >
            Refresh
          </Button>
          <Button
            variant="filled"
            icon={<Icon icon={words.pairIcon} size={20} />}
            onClick={() => {
              onOpenChange(false);
              setGuideOpen(true);
            }}
          >
            {words.pairLabel}
          </Button>
        </div>
      </BottomSheet>
      {road === HostRoad.network ? (
        <NetworkGuide open={guideOpen} onOpenChange={setGuideOpen} />
      ) : (
        <BluetoothGuide
          open={guideOpen}
          onOpenChange={setGuideOpen}
          onDiscoverable={makeDiscoverable}
        />
      )}
    </>
  );
}
