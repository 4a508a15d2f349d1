export { BottomSheet, type BottomSheetProps } from "./bottom-sheet";
export { Button, type ButtonProps, IconButton } from "./button";
export { Dialog, type DialogProps } from "./dialog";
export { Icon, type IconName } from "./icons";
export { NoticeProvider, useNotice } from "./notice";
export { Switch, type SwitchProps } from "./switch";
