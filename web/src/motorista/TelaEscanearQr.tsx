/*
 * Turns a vehicle QR code, read by the camera or typed by hand, into a navigation to /qr/ plus the
 * code. One effect asks for the camera, picks a native detector or the jsQR reader, then loops:
 * read a frame, extract a code, schedule the next read until a code turns up. The loop, the
 * effect's cleanup and the manual form share the refs for the running flag and the open stream,
 * and stop the camera through the same callback. Text from either source goes through
 * extrairCodigoQr, so both paths accept the same codes.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { Link, Navigate, useNavigate } from "react-router";
import { useMotoristaAuth } from "../core/auth";
import "../tema/base.css";
import { extrairCodigoQr } from "./extrairCodigoQr";
import { carregarJsQr, criarDetectorNativo, type LeitorQr, leitorJsQr, leitorNativo } from "./leitorQr";
import estilos from "./TelaEscanearQr.module.css";

/**
 * Starts as iniciando and moves once: to lendo when a stream opens, or to sem-camera when it
 * cannot. Nothing leaves sem-camera during a visit, because the camera effect does not run again.
 */
type EstadoCamera = "iniciando" | "lendo" | "sem-camera";

const SEM_ACESSO = "Este navegador não permite acesso à câmera. Use o campo abaixo.";
const NEGADA =
  "Permissão de câmera negada. Libere a câmera nas configurações do navegador ou use o campo abaixo.";
const FALHOU = "Não foi possível abrir a câmera. Use o campo abaixo.";
const ABRINDO = "Abrindo a câmera…";
const DICA = "Aponte para o QR colado na viatura — a leitura é automática.";
const CODIGO_INVALIDO = "Código inválido. Cole a URL do QR ou digite o código (uuid) impresso na etiqueta.";

/** Pausa entre duas leituras: com a espera do próximo quadro da tela, umas cinco por segundo no máximo. */
const PAUSA_MS = 180;
/** HTMLMediaElement.HAVE_CURRENT_DATA */
const TEM_QUADRO_ATUAL = 2;

function pararTrilhas(fluxo: MediaStream | null): void {
  for (const trilha of fluxo?.getTracks() ?? []) trilha.stop();
}

/** O leitor de etiquetas de viatura pela câmera, com um campo para colar o link ou digitar o código. */
export function TelaEscanearQr() {
  const { token } = useMotoristaAuth();
  // The check sits outside Escaner so that its effect, and with it the permission prompt, never
  // runs without a token. The return path is encoded as %2Fmotorista%2Fscan to fit inside the
  // query string.
  if (!token) return <Navigate to={`/login?next=${encodeURIComponent("/motorista/scan")}`} replace />;
  return <Escaner />;
}

function Escaner() {
  const navigate = useNavigate();
  const video = useRef<HTMLVideoElement>(null);
  const superficie = useRef<HTMLCanvasElement>(null);
  // O interruptor único que o início da câmera e todo passo de leitura pendente consultam.
  const lendo = useRef(false);
  const fluxo = useRef<MediaStream | null>(null);
  const [camera, setCamera] = useState<EstadoCamera>("iniciando");
  const [mensagemCamera, setMensagemCamera] = useState("");
  const [codigo, setCodigo] = useState("");
  const [erroManual, setErroManual] = useState("");

  // Can be called repeatedly: the second call finds a null stream and does nothing. Its empty
  // dependency list keeps its identity stable, which is what makes the camera effect run once per
  // visit.
  const pararCamera = useCallback(() => {
    lendo.current = false;
    pararTrilhas(fluxo.current);
    fluxo.current = null;
  }, []);

  const abrirVeiculo = useCallback(
    (codigoVeiculo: string) => {
      pararCamera();
      void navigate(`/qr/${codigoVeiculo}`);
    },
    [navigate, pararCamera],
  );
  // O efeito da câmera roda uma vez por visita; chega à navegação atual por aqui.
  const abrirAoLer = useRef(abrirVeiculo);
  // Refreshed on each render, so the long-lived loop calls the latest callback without the effect
  // depending on navigate; such a dependency could restart the camera.
  abrirAoLer.current = abrirVeiculo;

  useEffect(() => {
    // Belongs to one run of the effect, unlike the shared lendo flag. It covers the time before a
    // stream exists, when lendo is still false and says nothing about whether the screen was left.
    let fechado = false;
    let espera: ReturnType<typeof setTimeout> | undefined;
    let quadro: number | undefined;

    function semCamera(mensagem: string) {
      setCamera("sem-camera");
      setMensagemCamera(mensagem);
    }

    // One turn of the loop. The next turn is scheduled only after ler settles, so a slow read
    // delays the following one and two reads never overlap.
    async function passo(ler: LeitorQr) {
      if (!lendo.current) return;
      const v = video.current;
      if (v && v.readyState >= TEM_QUADRO_ATUAL && v.videoWidth > 0) {
        let texto: string | null = null;
        try {
          texto = await ler(v);
        } catch {
          // Um quadro que o leitor não conseguiu tratar: o próximo passo tenta de novo.
        }
        // The camera may have been stopped while the read was pending, by leaving the screen or by
        // the manual form. A late result must not navigate a second time.
        if (!lendo.current) return;
        const achado = extrairCodigoQr(texto);
        if (achado) {
          pararCamera();
          try {
            navigator.vibrate?.(80);
          } catch {
            // a vibração é uma gentileza
          }
          abrirAoLer.current(achado);
          return;
        }
      }
      // Both handles are kept in the effect's scope so that cleanup can cancel whichever stage is
      // pending, the timer or the animation frame.
      espera = setTimeout(() => {
        quadro = requestAnimationFrame(() => void passo(ler));
      }, PAUSA_MS);
    }

    async function iniciar() {
      const midia = navigator.mediaDevices;
      // Browsers leave mediaDevices undefined on pages served without a secure context, hence the
      // optional access before the type check.
      if (typeof midia?.getUserMedia !== "function") {
        semCamera(SEM_ACESSO);
        return;
      }
      let aberto: MediaStream;
      try {
        aberto = await midia.getUserMedia({
          video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (erro) {
        if (fechado) return;
        semCamera((erro as { name?: unknown } | null)?.name === "NotAllowedError" ? NEGADA : FALHOU);
        return;
      }
      // A tela foi deixada com o pedido de permissão aberto: nada pode manter a câmera ligada.
      if (fechado) {
        pararTrilhas(aberto);
        return;
      }
      // The stream is stored and the flag raised before the detector is awaited. That way
      // pararCamera can already release the camera if the user submits the form or leaves during
      // that wait.
      fluxo.current = aberto;
      setCamera("lendo");
      lendo.current = true;

      const detector = await criarDetectorNativo();
      // Without a native detector the jsQR load starts here, unawaited, so the video is not held
      // back by it. The empty catch only keeps a failed load from becoming an unhandled rejection.
      if (!detector) void carregarJsQr().catch(() => {});
      if (fechado || !lendo.current) return;

      quadro = requestAnimationFrame(() => {
        const v = video.current;
        const s = superficie.current;
        if (!v || !s || !lendo.current) return;
        // The stream is attached by property because srcObject has no JSX attribute. A rejected
        // play() is ignored: passo checks readyState and width itself and keeps polling until
        // there is a picture.
        v.srcObject = aberto;
        v.playsInline = true;
        v.muted = true;
        v.play()?.catch(() => {});
        void passo(detector ? leitorNativo(detector) : leitorJsQr(s));
      });
    }

    void iniciar();
    return () => {
      // Raised first for a permission request still in flight: iniciar then stops the stream it
      // receives. An already open stream is released by pararCamera.
      fechado = true;
      pararCamera();
      clearTimeout(espera);
      if (quadro !== undefined) cancelAnimationFrame(quadro);
    };
  }, [pararCamera]);

  function abrirManual(evento: FormEvent<HTMLFormElement>) {
    evento.preventDefault();
    const achado = extrairCodigoQr(codigo);
    // A bad code leaves the camera running, so scanning continues behind the error message.
    if (!achado) {
      setErroManual(CODIGO_INVALIDO);
      return;
    }
    abrirVeiculo(achado);
  }

  const estadoCamera = camera === "iniciando" ? ABRINDO : camera === "lendo" ? DICA : mensagemCamera;

  return (
    <main className={estilos.pagina}>
      <Link to="/motorista" className={estilos.voltar}>
        ← Minhas cautelas
      </Link>
      <p className={estilos.sobretitulo}>Cautelar / devolver</p>
      <h1 className={estilos.titulo}>Escanear QR da viatura</h1>
      {/* O estado da câmera para o leitor de tela, numa região que existe desde o começo; os textos
          na tela ficam só para os olhos. */}
      <p className="visualmente-oculto" role="status">
        {estadoCamera}
      </p>

      {camera !== "sem-camera" ? (
        <section className={`cartao ${estilos.cartaoCamera}`} aria-label="Câmera">
          <div className={estilos.quadro}>
            <video ref={video} className={estilos.video} muted playsInline aria-label="Imagem da câmera" />
            <div className={estilos.mira} aria-hidden="true" />
            {camera === "iniciando" && (
              <p className={estilos.abrindo} aria-hidden="true">
                {ABRINDO}
              </p>
            )}
          </div>
          <canvas ref={superficie} className={estilos.superficie} />
          <p className={estilos.dica} aria-hidden="true">
            {DICA}
          </p>
        </section>
      ) : (
        <section className={`cartao ${estilos.cartao}`}>
          <p className="texto-suave" aria-hidden="true">
            {mensagemCamera}
          </p>
        </section>
      )}

      <section className={`cartao ${estilos.cartao}`} aria-labelledby="scan-manual">
        <h2 id="scan-manual" className={estilos.tituloCartao}>
          Digitar ou colar o código
        </h2>
        <p className="texto-suave">
          Se a leitura não funcionar: cole a URL do QR ou digite o código impresso na etiqueta da viatura.
        </p>
        {erroManual !== "" && (
          <div className={`alerta-erro ${estilos.erro}`} role="alert">
            {erroManual}
          </div>
        )}
        <form onSubmit={abrirManual}>
          <div className="campo">
            <label htmlFor="scan-codigo">Código do QR</label>
            <input
              id="scan-codigo"
              className={estilos.entrada}
              type="text"
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="https://… ou 123e4567-e89b-…"
              value={codigo}
              onChange={(e) => {
                setCodigo(e.target.value);
                // Clearing the error on each edit removes the alert element, so another invalid
                // submit inserts it anew and it can be announced again.
                setErroManual("");
              }}
            />
          </div>
          <button type="submit" className={`btn btn-secundario btn-bloco ${estilos.abrir}`}>
            Abrir
          </button>
        </form>
      </section>
    </main>
  );
}
