/*
 * Exercises the scanning screen from camera or typed text to the resulting navigation. The screen
 * is mounted in a memory router where any other path renders Destino, which prints the path, query
 * and navigation type, so each outcome is checked as text. Camera, video, canvas, native detector
 * and jsQR are replaced by fakes that the helpers install on globals and prototypes. They must be
 * in place before abrir() renders the screen, and afterEach takes them away so that one test
 * cannot affect the next.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MotoristaAuth } from "../core/auth";
import { TelaEscanearQr } from "./TelaEscanearQr";

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const jsQr = vi.hoisted(() => vi.fn());
vi.mock("jsqr", () => ({ default: jsQr }));

const CODIGO = "123e4567-e89b-42d3-a456-426614174000";
/**
 * The code is in upper case here while the expected paths use CODIGO, so every test that reads
 * this link also checks the conversion to lower case.
 */
const LINK = `https://frota.vilarema.example/qr/${CODIGO.toUpperCase()}`;
const INVALIDO = "Código inválido. Cole a URL do QR ou digite o código (uuid) impresso na etiqueta.";

/**
 * An output element has the implicit role "status", the same as the scanner's own live region. The
 * label is what lets destino() tell them apart.
 */
function Destino() {
  const { pathname, search } = useLocation();
  return (
    <output aria-label="destino">
      {pathname}
      {search} {useNavigationType()}
    </output>
  );
}

/**
 * The token is stored and the session reloaded before rendering, so the screen mounts with the
 * sign-in state already settled.
 */
function abrir(comToken = true) {
  if (comToken) localStorage.setItem("zv-mot-token", "tok");
  MotoristaAuth.recarregar();
  return render(
    <MemoryRouter initialEntries={["/motorista/scan"]}>
      <Routes>
        <Route path="/motorista/scan" element={<TelaEscanearQr />} />
        <Route path="*" element={<Destino />} />
      </Routes>
    </MemoryRouter>,
  );
}

const destino = () => screen.findByRole("status", { name: "destino" });

/** Um fluxo de câmera cujas trilhas registram quando são paradas. */
function fluxoFalso() {
  // Two tracks, so that stopping only the first one would fail the tests.
  const trilhas = [{ stop: vi.fn() }, { stop: vi.fn() }];
  // Takes the prototype without running a constructor: the object passes as a MediaStream, and
  // only getTracks is given a result.
  const fluxo: MediaStream = Object.create(MediaStream.prototype);
  Object.defineProperty(fluxo, "getTracks", { value: () => trilhas });
  return { fluxo, trilhas };
}

/**
 * Without a function, mediaDevices itself becomes undefined, which stands for a browser with no
 * camera access. The property is configurable so that later calls can redefine it.
 */
function definirCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, "mediaDevices", {
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
    configurable: true,
  });
}

/** O vídeo toca uma imagem de 1280 × 720 que já tem o quadro atual. */
function videoComImagem() {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // A readyState of 4 is HAVE_ENOUGH_DATA, the state in which a video has a frame ready to read.
  const medidas = { readyState: 4, videoWidth: 1280, videoHeight: 720 };
  for (const [nome, valor] of Object.entries(medidas)) {
    Object.defineProperty(HTMLVideoElement.prototype, nome, { get: () => valor, configurable: true });
  }
}

/** Um contexto 2D cujos pixels são um buffer marcado, para ver o que chega ao decodificador. */
function superficieFalsa() {
  // One RGBA pixel is enough, because the mocked jsQr never looks inside the buffer.
  const pixels = new Uint8ClampedArray(4);
  const contexto = { drawImage: vi.fn(), getImageData: vi.fn(() => ({ data: pixels })) };
  const getContext = vi
    .spyOn(HTMLCanvasElement.prototype, "getContext")
    .mockReturnValue(contexto as unknown as CanvasRenderingContext2D);
  return { contexto, pixels, getContext };
}

function definirDetector(formatos: string[], detect: () => Promise<{ rawValue: string }[]>) {
  // Created outside the class, so the test can inspect the calls whichever instance the screen
  // makes. `criado` does the same for the constructor options.
  const detectar = vi.fn((_fonte: HTMLVideoElement) => detect());
  const criado = vi.fn();
  class Detector {
    static getSupportedFormats = vi.fn(async () => formatos);
    constructor(opcoes: unknown) {
      criado(opcoes);
    }
    detect = detectar;
  }
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
  return { detectar, criado };
}

let vibrar: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vibrar = vi.fn(() => true);
  Object.defineProperty(navigator, "vibrate", { value: vibrar, configurable: true });
});

afterEach(() => {
  // This undoes the spies only. Properties set with defineProperty or by assignment, such as the
  // detector and the video sizes, have to be removed by hand below.
  vi.restoreAllMocks();
  jsQr.mockReset();
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  definirCamera(undefined);
  for (const nome of ["readyState", "videoWidth", "videoHeight"]) {
    delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>)[nome];
  }
});

describe("TelaEscanearQr: a câmera", () => {
  it("lê com o detector nativo quando ele conhece QR, depois para a câmera, vibra e abre a viatura", async () => {
    const { fluxo, trilhas } = fluxoFalso();
    definirCamera(async () => fluxo);
    videoComImagem();
    // Counts the detections so that the first and the second give different results.
    let vez = 0;
    // Primeiro outro tipo de QR: ignorado; depois a etiqueta.
    const { detectar, criado } = definirDetector(["ean_13", "qr_code"], async () =>
      ++vez === 1 ? [{ rawValue: "WIFI:S:rede;;" }] : [{ rawValue: LINK }, { rawValue: "outro" }],
    );
    abrir();
    expect(screen.getByRole("status")).toHaveTextContent("Abrindo a câmera…");
    expect(await destino()).toHaveTextContent(`/qr/${CODIGO} PUSH`);
    expect(criado).toHaveBeenCalledWith({ formats: ["qr_code"] });
    // One call for the unrelated QR and one for the label: an unusable reading keeps the loop
    // going, and a valid one ends it.
    expect(detectar).toHaveBeenCalledTimes(2);
    expect(detectar.mock.calls[0][0]).toBeInstanceOf(HTMLVideoElement);
    for (const t of trilhas) expect(t.stop).toHaveBeenCalled();
    expect(vibrar).toHaveBeenCalledWith(80);
    expect(jsQr).not.toHaveBeenCalled();
    expect(vi.mocked(navigator.mediaDevices.getUserMedia)).toHaveBeenCalledWith({
      video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
  });

  // Null leaves BarcodeDetector undefined, while the second case defines one without QR support.
  // Both must end up in jsQR.
  it.each([
    ["sem detector", null],
    ["um detector que não lista qr_code", ["ean_13"]],
  ])("com %s, decodifica um quadro de 480 × 270 com o jsQR só na imagem normal", async (_caso, formatos) => {
    const { fluxo } = fluxoFalso();
    definirCamera(async () => fluxo);
    videoComImagem();
    const { contexto, pixels, getContext } = superficieFalsa();
    const detector = formatos ? definirDetector(formatos, async () => []) : null;
    // The first frame finds nothing and the second finds the link, so the test passes only if the
    // loop tries again after an empty frame.
    jsQr.mockReturnValueOnce(null).mockReturnValue({ data: LINK });
    abrir();
    expect(await destino()).toHaveTextContent(`/qr/${CODIGO} PUSH`);
    expect(getContext).toHaveBeenCalledWith("2d", { willReadFrequently: true });
    // The 1280 × 720 frame is reduced to a width of 480, a factor of 0.375, and 720 × 0.375 gives
    // the height of 270.
    expect(contexto.drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 480, 270);
    expect(jsQr).toHaveBeenCalledTimes(2);
    expect(jsQr).toHaveBeenCalledWith(pixels, 480, 270, { inversionAttempts: "dontInvert" });
    if (detector) expect(detector.detectar).not.toHaveBeenCalled();
  });

  // The two rejections differ in the error's name, which is what separates a refused permission
  // from any other failure. Undefined covers the missing API, where there is nothing to call.
  it.each([
    ["sem acesso à câmera", undefined, "Este navegador não permite acesso à câmera. Use o campo abaixo."],
    [
      "uma permissão recusada",
      () => Promise.reject(Object.assign(new Error("negada"), { name: "NotAllowedError" })),
      "Permissão de câmera negada. Libere a câmera nas configurações do navegador ou use o campo abaixo.",
    ],
    [
      "qualquer outra falha",
      () => Promise.reject(Object.assign(new Error("ocupada"), { name: "NotReadableError" })),
      "Não foi possível abrir a câmera. Use o campo abaixo.",
    ],
  ])("mostra uma mensagem no lugar da imagem com %s", async (_caso, getUserMedia, mensagem) => {
    definirCamera(getUserMedia);
    const { container } = abrir();
    // Na tela e, para o leitor de tela, na região de estado que já estava lá.
    expect(await screen.findByText(mensagem, { ignore: ".visualmente-oculto" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(mensagem);
    expect(container.querySelector("video")).toBeNull();
    // The typed code must remain usable, since each message sends the driver to that field.
    expect(screen.getByLabelText("Código do QR")).toBeEnabled();
  });

  it("para uma câmera que chega depois que a tela foi deixada", async () => {
    const { fluxo, trilhas } = fluxoFalso();
    // Holds the promise's resolve function, so the test decides when the camera answers.
    let entregar!: (f: MediaStream) => void;
    definirCamera(
      () =>
        new Promise<MediaStream>((ok) => {
          entregar = ok;
        }),
    );
    const { unmount } = abrir();
    // Leaving before the request was made would test nothing: the camera must already be pending
    // when the screen unmounts.
    await waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalled());
    unmount();
    await act(async () => entregar(fluxo));
    for (const t of trilhas) expect(t.stop).toHaveBeenCalled();
  });

  it("para a câmera quando a tela fecha durante a leitura", async () => {
    const { fluxo, trilhas } = fluxoFalso();
    definirCamera(async () => fluxo);
    videoComImagem();
    const { detectar } = definirDetector(["qr_code"], async () => []);
    const { unmount } = abrir();
    // The first detection proves that the reading loop is running before the screen closes.
    await waitFor(() => expect(detectar).toHaveBeenCalled());
    unmount();
    for (const t of trilhas) expect(t.stop).toHaveBeenCalled();
    const chamadas = detectar.mock.calls.length;
    // A real wait of 400 ms gives a loop that was still alive time to detect again, and the count
    // must not move.
    await new Promise((r) => setTimeout(r, 400));
    expect(detectar).toHaveBeenCalledTimes(chamadas);
  });

  it("manda quem não entrou para a entrada, para voltar aqui, sem abrir a câmera", async () => {
    // A working camera is provided, so the absence of a call comes from the missing sign-in and
    // not from a missing API.
    definirCamera(async () => fluxoFalso().fluxo);
    abrir(false);
    // REPLACE means the scan entry is swapped for the login one in the history, and `next` carries
    // the encoded path to come back to.
    expect(await destino()).toHaveTextContent("/login?next=%2Fmotorista%2Fscan REPLACE");
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });
});

describe("TelaEscanearQr: o campo manual", () => {
  beforeEach(() => {
    // With no camera, the typed field is the only way to reach a vehicle in this group.
    definirCamera(undefined);
  });

  it("abre o primeiro código de um link colado, em minúsculas, como entrada nova, sem vibrar", async () => {
    abrir();
    const usuario = userEvent.setup();
    await usuario.click(screen.getByLabelText("Código do QR"));
    // Two codes in the same text: the path must come from the first, and the second must be
    // ignored.
    await usuario.paste(`${LINK} ffffffff-ffff-ffff-ffff-ffffffffffff`);
    await usuario.click(screen.getByRole("button", { name: "Abrir" }));
    expect(await destino()).toHaveTextContent(`/qr/${CODIGO} PUSH`);
    expect(vibrar).not.toHaveBeenCalled();
  });

  it.each([
    ["um texto sem código", "RVL4B32"],
    ["um campo vazio", ""],
  ])("recusa %s até o motorista digitar de novo", async (_caso, texto) => {
    abrir();
    const usuario = userEvent.setup();
    const campo = screen.getByLabelText("Código do QR");
    // The empty case skips typing and goes straight to Enter, so an untouched field is submitted
    // too.
    if (texto) await usuario.type(campo, texto);
    await usuario.type(campo, "{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(INVALIDO);
    expect(screen.queryByRole("status", { name: "destino" })).toBeNull();
    // A single character clears the alert, without a new submission.
    await usuario.type(campo, "x");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
