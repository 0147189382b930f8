import { useParams } from "react-router";

export function TelaCautelaMotorista() {
  const { id } = useParams();
  return <h1>Cautela {id}</h1>;
}
