import { useCallback, useEffect, useRef, useState } from "react";

export type StatusGps = "buscando" | "ok" | "erro" | "indisponivel";

export interface CapturaGps {
  status: StatusGps;
  /** Decimal degrees; null unless the status is "ok". */
  lat: number | null;
  lng: number | null;
  /** Asks for one position again. */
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
 * One GPS capture for the life of a form: a single position request when the form opens, and
 * again only when `buscar` is called. The position is never watched.
 */
export function useCapturaGps(): CapturaGps {
  const [estado, setEstado] = useState<EstadoGps>({ status: "buscando", lat: null, lng: null });
  // Only the answer of the latest request counts; an older one arriving late is dropped.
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
