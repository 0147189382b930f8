import { useCallback, useEffect, useRef, useState } from "react";

export type StatusGps = "buscando" | "ok" | "erro" | "indisponivel";

export interface CapturaGps {
  status: StatusGps;
  /** Graus decimais; null a menos que o status seja "ok". */
  lat: number | null;
  lng: number | null;
  /** Pede uma posição de novo. */
  buscar: () => void;
}

interface EstadoGps {
  status: StatusGps;
  lat: number | null;
  lng: number | null;
}

const OPCOES: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 };

function geolocalizacao(): Geolocation | null {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * Uma captura de GPS para a vida de um formulário: um só pedido de posição quando ele abre, e de novo só
 * quando `buscar` é chamado. A posição nunca é acompanhada.
 */
export function useCapturaGps(): CapturaGps {
  const [estado, setEstado] = useState<EstadoGps>({ status: "buscando", lat: null, lng: null });
  // Só a resposta do último pedido conta; uma mais antiga que chega atrasada é descartada.
  const pedido = useRef(0);
  const montado = useRef(true);

  const buscar = useCallback(() => {
    const geo = geolocalizacao();
    const numero = ++pedido.current;
    if (!geo) {
      setEstado({ status: "indisponivel", lat: null, lng: null });
      return;
    }
    setEstado({ status: "buscando", lat: null, lng: null });
    const vale = () => montado.current && numero === pedido.current;
    try {
      geo.getCurrentPosition(
        (posicao) => {
          if (vale()) {
            setEstado({ status: "ok", lat: posicao.coords.latitude, lng: posicao.coords.longitude });
          }
        },
        () => {
          if (vale()) setEstado({ status: "erro", lat: null, lng: null });
        },
        OPCOES,
      );
    } catch {
      if (vale()) setEstado({ status: "erro", lat: null, lng: null });
    }
  }, []);

  useEffect(() => {
    montado.current = true;
    buscar();
    return () => {
      montado.current = false;
    };
  }, [buscar]);

  return { ...estado, buscar };
}
