import { useEffect, useRef } from "react";
import { useAppScope } from "../scope/app-scope";
import { useNavigator } from "../scope/navigation";
import type { DeviceType } from "../services/types";
import { kDeviceTypeList } from "./device-types";
import "./device-selection-screen.css";

/** Asks what the phone will control; the choice is stored and the home screen takes over. */
export function DeviceSelectionScreen() {
  const scope = useAppScope();
  const nav = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (type: DeviceType) => {
    // Looked up here, not while building: on a first start this creates the service.
    const service = scope.hid;
    try {
      await service.settings.setDeviceType(type);
    } catch {
      return;
    }
    if (mounted.current) nav.replace("home");
  };

  return (
    <main className="selection" aria-labelledby="selection-heading">
      <h1 id="selection-heading" className="selection__heading">
        Select Device
      </h1>
      <p className="selection__question">What do you want to control?</p>
      <ul className="selection__grid">
        {kDeviceTypeList.map((choice) => (
          <li key={choice.type}>
            <button
              type="button"
              className="selection__card"
              onClick={() => {
                void choose(choice.type);
              }}
            >
              <span className="selection__emoji" aria-hidden="true">
                {choice.emoji}
              </span>
              <span className="selection__title">{choice.label}</span>
              <span className="selection__subtitle">{choice.subtitle}</span>
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
