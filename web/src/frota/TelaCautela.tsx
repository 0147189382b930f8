import { useParams } from "react-router";

export function TelaCautela() {
  const { id } = useParams();
  return <h1>Cautela {id}</h1>;
}
