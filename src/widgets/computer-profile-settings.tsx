import { Keyboard, Laptop } from "lucide-react";
import { useId } from "react";
import { isLayoutId, kLayouts } from "../hid/layouts/catalog";
import { useHid, useHidService } from "../scope/app-scope";
import { type HostSystem, kHostSystemNames, kHostSystems } from "../services/host-system";
import { Icon } from "./ui/icons";
import { Segmented, type SegmentOption } from "./ui/segmented";
import "./computer-profile-settings.css";

const kSystemOptions: readonly SegmentOption<HostSystem>[] = kHostSystems.map((system) => ({
  value: system,
  label: kHostSystemNames[system],
}));

/**
 * The current computer's profile: which system it runs (its shortcuts) and
 * which keyboard layout it is set to (the characters it types). Before any
 * computer has connected, only the layout new computers start with.
 */
export function ComputerProfileSettings() {
  const hid = useHidService();
  const address = useHid((s) => s.link.lastMac);
  const system = useHid((s) => s.profiles.hostSystem);
  const layout = useHid((s) => s.profiles.keyboardLayout);
  const name = useHid(
    (s) => s.link.bondedDevices.find((device) => device.address === s.link.lastMac)?.name ?? null,
  );
  const layoutId = useId();
  const computer = address === null ? null : (name ?? address);

  return (
    <section aria-label="Computer">
      <div className="settings__header">
        <h2 className="settings__header-title">COMPUTER</h2>
        <p className="settings__header-subtitle">
          {computer === null
            ? "New computers start with these; each computer keeps its own"
            : `Settings for ${computer}`}
        </p>
      </div>
      <div className="settings__block">
        <Icon icon={Laptop} className="settings__row-icon" />
        <div className="settings__block-head">
          <span className="settings__row-text">
            <span className="settings__row-title">System</span>
            <span className="settings__row-subtitle">
              {computer === null
                ? `${kHostSystemNames[system]}, from the device type; connect to change it`
                : "Shortcuts use Command on macOS, Control elsewhere"}
            </span>
          </span>
        </div>
        {computer === null ? null : (
          <div className="settings__block-body">
            <Segmented
              label="System"
              options={kSystemOptions}
              value={system}
              onValueChange={(next) => hid.profiles.setProfileSystem(next)}
            />
          </div>
        )}
      </div>
      <div className="settings__block">
        <Icon icon={Keyboard} className="settings__row-icon" />
        <div className="settings__block-head">
          <label className="settings__row-text" htmlFor={layoutId}>
            <span className="settings__row-title">Keyboard layout</span>
            <span className="settings__row-subtitle">
              As set on the computer, so keys type right
            </span>
          </label>
        </div>
        <div className="settings__block-body">
          <select
            id={layoutId}
            className="settings__select"
            value={layout}
            onChange={(event) => {
              const next = event.target.value;
              if (isLayoutId(next)) hid.profiles.setProfileLayout(next);
            }}
          >
            {kLayouts.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.name}
              </option>
            ))}
          </select>
        </div>
      </div>
    </section>
  );
}
