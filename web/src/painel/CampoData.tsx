import { CampoTexto, type PropsCampoTexto } from "./CampoTexto";

/** A labelled date input; values are "yyyy-mm-dd", the empty text when none. */
export function CampoData(props: Omit<PropsCampoTexto, "type">) {
  return <CampoTexto {...props} type="date" />;
}
