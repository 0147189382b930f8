import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MotoristaAuth } from "../core/auth";
import { TelaTrocaSenhaMotorista } from "./TelaTrocaSenhaMotorista";

const servidor = setupServer();
beforeAll(() => servidor.listen({ onUnhandledRequest: "error" }));
afterEach(() => servidor.resetHandlers());
afterAll(() => servidor.close());

function Destino() {
  const { pathname, search } = useLocation();
  return (
    <output aria-label="destino">
      {pathname}
      {search} {useNavigationType()}
    </output>
  );
}

/** The bodies the server received. */
function responder(resposta: () => Response = () => new HttpResponse(null, { status: 204 })) {
  const corpos: unknown[] = [];
  servidor.use(
    http.post("*/api/motorista/trocar-senha/", async ({ request }) => {
      corpos.push(await request.json());
      return resposta();
    }),
  );
  return corpos;
}

function abrir(endereco = "/motorista/trocar-senha", comToken = true) {
  if (comToken) localStorage.setItem("zv-mot-token", "tok");
  MotoristaAuth.recarregar();
  render(
    <MemoryRouter initialEntries={["/login", endereco]} initialIndex={1}>
      <Routes>
        <Route path="/motorista/trocar-senha" element={<TelaTrocaSenhaMotorista />} />
        <Route path="*" element={<Destino />} />
      </Routes>
    </MemoryRouter>,
  );
  const usuario = userEvent.setup();
  return {
    async preencher(atual: string, nova: string, confirmacao = nova) {
      await usuario.type(screen.getByLabelText("Senha atual"), atual);
      await usuario.type(screen.getByLabelText("Nova senha"), nova);
      await usuario.type(screen.getByLabelText("Confirmar nova senha"), confirmacao);
      await usuario.click(screen.getByRole("button", { name: "Salvar nova senha" }));
    },
  };
}

const destino = () => screen.findByRole("status", { name: "destino" });

describe("TelaTrocaSenhaMotorista", () => {
  it("opens with the focus on the current password and the autofill hints", () => {
    abrir();
    expect(screen.getByLabelText("Senha atual")).toHaveFocus();
    expect(screen.getByLabelText("Senha atual")).toHaveAttribute("autocomplete", "current-password");
    expect(screen.getByLabelText("Nova senha")).toHaveAttribute("autocomplete", "new-password");
    expect(screen.getByLabelText("Confirmar nova senha")).toHaveAttribute("autocomplete", "new-password");
  });

  it.each([
    ["5 characters", "12345", "12345", "Senha muito curta", "A nova senha deve ter pelo menos 6 caracteres."],
    [
      "short and not confirmed",
      "1234",
      "9999",
      "Senha muito curta",
      "A nova senha deve ter pelo menos 6 caracteres.",
    ],
    ["not confirmed", "123456", "123457", "Senhas diferentes", "A nova senha e a confirmação não conferem."],
  ])("stops a new password %s before sending", async (_caso, nova, confirmacao, titulo, mensagem) => {
    const corpos = responder();
    const tela = abrir();
    await tela.preencher("provisoria", nova, confirmacao);
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent(titulo);
    expect(alerta).toHaveTextContent(mensagem);
    expect(corpos).toEqual([]);
  });

  it("sends the texts unchanged and continues to next, replacing the entry", async () => {
    const corpos = responder();
    const tela = abrir(`/motorista/trocar-senha?next=${encodeURIComponent("/qr/abc-123")}`);
    await tela.preencher(" provisoria ", "      ");
    expect(await destino()).toHaveTextContent("/qr/abc-123 REPLACE");
    expect(corpos).toEqual([{ senha_atual: " provisoria ", senha_nova: "      " }]);
  });

  it.each([
    ["no next", "/motorista/trocar-senha"],
    ["an empty next", "/motorista/trocar-senha?next="],
    [
      "a next off this application",
      `/motorista/trocar-senha?next=${encodeURIComponent("https://fora.example/")}`,
    ],
  ])("continues to the driver home with %s", async (_caso, endereco) => {
    responder();
    const tela = abrir(endereco);
    await tela.preencher("provisoria", "segura-1");
    expect(await destino()).toHaveTextContent("/motorista REPLACE");
  });

  it("shows the server's refusal, keeps what was typed and can send again", async () => {
    let vez = 0;
    const corpos = responder(() =>
      ++vez === 1
        ? HttpResponse.json(
            { titulo: "Senha atual incorreta", mensagem: "A senha atual informada não confere." },
            { status: 400 },
          )
        : new HttpResponse(null, { status: 204 }),
    );
    const tela = abrir();
    await tela.preencher("errada", "segura-1");
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent("Senha atual incorreta");
    expect(alerta).toHaveTextContent("A senha atual informada não confere.");
    expect(screen.getByLabelText("Senha atual")).toHaveValue("errada");
    expect(screen.getByRole("button", { name: "Salvar nova senha" })).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "Salvar nova senha" }));
    expect(await destino()).toHaveTextContent("/motorista REPLACE");
    expect(corpos).toHaveLength(2);
  });

  it("shows the default title and the communication message when the server says nothing, and the sending state", async () => {
    let liberar!: () => void;
    servidor.use(
      http.post("*/api/motorista/trocar-senha/", async () => {
        await new Promise<void>((r) => {
          liberar = r;
        });
        return new HttpResponse("<html>erro</html>", { status: 502 });
      }),
    );
    const tela = abrir();
    await tela.preencher("provisoria", "segura-1");
    expect(await screen.findByRole("button", { name: "Salvando…" })).toBeDisabled();
    liberar();
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent("Não foi possível trocar a senha");
    expect(alerta).toHaveTextContent("Falha de comunicação com o servidor.");
  });

  it("sends a refused session to sign in again, keeping next", async () => {
    responder(() => HttpResponse.json({ titulo: "Sessão encerrada" }, { status: 401 }));
    const tela = abrir(`/motorista/trocar-senha?next=${encodeURIComponent("/qr/abc")}`);
    await tela.preencher("provisoria", "segura-1");
    expect(await destino()).toHaveTextContent("/motorista/login?next=%2Fqr%2Fabc REPLACE");
  });

  it("sends a signed-out visitor to the driver sign-in without next", async () => {
    abrir("/motorista/trocar-senha?next=%2Fqr%2Fabc", false);
    expect(await destino()).toHaveTextContent(/^\/motorista\/login REPLACE$/);
  });
});
