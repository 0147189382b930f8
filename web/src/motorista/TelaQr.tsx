import { useParams } from "react-router";

export function TelaQr() {
  const { token } = useParams();
  return <h1>Veículo {token}</h1>;
}
