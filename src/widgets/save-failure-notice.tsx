import { useEffect } from "react";
import { useSaveFailed } from "../scope/app-scope";
import { kSaveFailedNotice } from "../services/safe-store";
import { useNotice } from "./ui/notice";

export const kSaveFailedNoticeMs = 6000;

/** Says once per run that settings cannot be kept; the app goes on working. */
export function SaveFailureNotice(): null {
  const failed = useSaveFailed();
  const notice = useNotice();
  useEffect(() => {
    if (failed) notice(kSaveFailedNotice, kSaveFailedNoticeMs);
  }, [failed, notice]);
  return null;
}
