import {
  ArrowDown,
  ArrowLeft,
  ArrowLeftRight,
  ArrowRight,
  ArrowUp,
  ArrowUpDown,
  BluetoothOff,
  BluetoothSearching,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  ClipboardPaste,
  Copy,
  CornerDownLeft,
  Crosshair,
  Delete,
  ExternalLink,
  Gauge,
  HandGrab,
  Heart,
  House,
  Info,
  Keyboard,
  Laptop,
  Lock,
  type LucideIcon,
  Mail,
  Menu,
  MonitorSmartphone,
  Moon,
  MousePointerClick,
  PaintBucket,
  Palette,
  Pause,
  Play,
  Pointer,
  RefreshCw,
  Scissors,
  Search,
  Send,
  Settings,
  Sheet,
  ShieldCheck,
  Smartphone,
  Smile,
  Star,
  Sun,
  SunMoon,
  Tablet,
  TextSelect,
  Tv,
  Undo2,
  Unplug,
  Vibrate,
  Volume2,
  X,
  Zap,
} from "lucide-react";
import type { SVGProps } from "react";

/**
 * The app's one line-icon set, by the names the screens use. Each name maps
 * to one icon of the library, imported by name so the build keeps only these.
 */
const ICONS = {
  arrowBack: ArrowLeft,
  arrowDown: ArrowDown,
  arrowLeft: ArrowLeft,
  arrowRight: ArrowRight,
  arrowUp: ArrowUp,
  autoTheme: SunMoon,
  back: ChevronLeft,
  backspace: Delete,
  bluetoothDisabled: BluetoothOff,
  bluetoothSearching: BluetoothSearching,
  check: Check,
  chevronRight: ChevronRight,
  close: X,
  copy: Copy,
  cut: Scissors,
  devices: MonitorSmartphone,
  enter: CornerDownLeft,
  expand: ChevronDown,
  heart: Heart,
  help: CircleHelp,
  home: House,
  info: Info,
  keyboard: Keyboard,
  laptop: Laptop,
  lock: Lock,
  mail: Mail,
  menu: Menu,
  moon: Moon,
  openInNew: ExternalLink,
  palette: Palette,
  paste: ClipboardPaste,
  pause: Pause,
  phone: Smartphone,
  phoneLinkOff: Unplug,
  privacy: ShieldCheck,
  recenter: Crosshair,
  refresh: RefreshCw,
  resume: Play,
  search: Search,
  selectAll: TextSelect,
  send: Send,
  settings: Settings,
  smiley: Smile,
  star: Star,
  sun: Sun,
  tablet: Tablet,
  tv: Tv,
  undo: Undo2,
  volume: Volume2,
  paintBucket: PaintBucket,
  gauge: Gauge,
  sheet: Sheet,
  tap: Pointer,
  twoFingers: MousePointerClick,
  swipe: ArrowLeftRight,
  scroll: ArrowUpDown,
  naturalScroll: HandGrab,
  quickKeys: Zap,
  vibrate: Vibrate,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICONS;

export type IconProps = {
  name: IconName;
  size?: number;
  filled?: boolean;
} & SVGProps<SVGSVGElement>;

/** One icon in the current text colour. Decorative: the control around it carries the name. */
export function Icon({ name, size = 24, filled = false, ...rest }: IconProps) {
  const Glyph = ICONS[name];
  return (
    <Glyph
      size={size}
      strokeWidth={2}
      fill={filled ? "currentColor" : "none"}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...rest}
    />
  );
}
