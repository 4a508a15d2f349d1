import { ArrowLeft } from "lucide-react";
import { useNavigator } from "../scope/navigation";
import { IconButton } from "../widgets/ui/button";
import { Icon } from "../widgets/ui/icons";
import "./title-bar.css";

/** The bar atop a pushed screen: a back arrow and the centred title. */
export function TitleBar({ title, titleId }: { title: string; titleId: string }) {
  const nav = useNavigator();
  return (
    <header className="title-bar">
      <IconButton label="Back" className="title-bar__back" onClick={() => nav.pop()}>
        <Icon icon={ArrowLeft} />
      </IconButton>
      <h1 id={titleId} className="title-bar__title">
        {title}
      </h1>
      <span className="title-bar__end" aria-hidden="true" />
    </header>
  );
}
