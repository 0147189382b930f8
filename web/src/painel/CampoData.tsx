import { CampoTexto, type PropsCampoTexto } from "./CampoTexto";

/** Um campo de data com rótulo; os valores são "aaaa-mm-dd", o texto vazio quando não há. */
export function CampoData(props: Omit<PropsCampoTexto, "type">) {
  return <CampoTexto {...props} type="date" />;
}
