/*
 * Checks the driver's password change, first through the validation function alone and then
 * through the whole screen against a mocked server. For the screen, responder sets the answer and
 * collects the bodies sent, and abrir prepares the session, mounts the route and returns a helper
 * that fills in and submits the form. A catch-all route prints where the screen navigated and how,
 * which lets the tests tell a replaced history entry from a pushed one. The session must be
 * reloaded before rendering, because the screen decides on it whether to show the form.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { describe, expect, it } from "vitest";
import { MotoristaAuth } from "../core/auth";
import { ComCache } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { TelaTrocaSenhaMotorista, TROCA_SENHA_VAZIA, validarTrocaSenha } from "./TelaTrocaSenhaMotorista";

const servidor = usarServidor();

/**
 * An output element has the implicit role status, which is how the destino helper finds it by
 * name. For /qr/abc-123 reached by replacement it prints "/qr/abc-123 REPLACE".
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

/** Os corpos que o servidor recebeu. */
function responder(resposta: () => Response = () => new HttpResponse(null, { status: 204 })) {
  const corpos: unknown[] = [];
  servidor.use(
    http.post(api("/motorista/trocar-senha/"), async ({ request }) => {
      // The body is recorded before the answer is made, so refused attempts are counted too.
      corpos.push(await request.json());
      return resposta();
    }),
  );
  return corpos;
}

/**
 * Two history entries are set with the second one active, so the screen has a previous page behind
 * it as in real use. With comToken false nothing is stored, yet the session is still reloaded.
 */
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
    { wrapper: ComCache },
  );
  const usuario = userEvent.setup();
  return {
    // The confirmation defaults to the new password, so tests pass a third value only when the two
    // should differ.
    async preencher(atual: string, nova: string, confirmacao = nova) {
      await usuario.type(screen.getByLabelText("Senha atual"), atual);
      await usuario.type(screen.getByLabelText("Nova senha"), nova);
      await usuario.type(screen.getByLabelText("Confirmar nova senha"), confirmacao);
      await usuario.click(screen.getByRole("button", { name: "Salvar nova senha" }));
    },
  };
}

const destino = () => screen.findByRole("status", { name: "destino" });

describe("validarTrocaSenha", () => {
  const curta = { titulo: "Senha muito curta", mensagem: "A nova senha deve ter pelo menos 6 caracteres." };
  const diferentes = { titulo: "Senhas diferentes", mensagem: "A nova senha e a confirmação não conferem." };
  // The boundary is six characters, counted without trimming: "12345" is refused, while "123456"
  // and six spaces pass. For "1234" against "9999" both rules fail and the length message wins. A
  // single trailing space is enough to make the confirmation differ.
  it.each([
    ["5 caracteres", "12345", "12345", curta],
    ["exatamente 6", "123456", "123456", null],
    ["6 espaços contam como 6", "      ", "      ", null],
    ["o tamanho vem antes da confirmação", "1234", "9999", curta],
    ["confirmação diferente", "123456", "123457", diferentes],
    ["a comparação é exata", "segura-1", "segura-1 ", diferentes],
  ])("%s", (_caso, nova, confirmacao, esperado) => {
    // Starts from the empty form and fills in atual, so the result depends on the two fields under
    // test.
    expect(validarTrocaSenha({ ...TROCA_SENHA_VAZIA, atual: "qualquer", nova, confirmacao })).toEqual(
      esperado,
    );
  });
});

describe("TelaTrocaSenhaMotorista", () => {
  it("abre com o foco na senha atual e as dicas de preenchimento", () => {
    abrir();
    expect(screen.getByLabelText("Senha atual")).toHaveFocus();
    expect(screen.getByLabelText("Senha atual")).toHaveAttribute("autocomplete", "current-password");
    expect(screen.getByLabelText("Nova senha")).toHaveAttribute("autocomplete", "new-password");
    expect(screen.getByLabelText("Confirmar nova senha")).toHaveAttribute("autocomplete", "new-password");
  });

  it("uma senha nova recusada no aparelho não é enviada e mostra o motivo", async () => {
    const corpos = responder();
    const tela = abrir();
    await tela.preencher("provisoria", "1234", "9999");
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent("Senha muito curta");
    expect(alerta).toHaveTextContent("A nova senha deve ter pelo menos 6 caracteres.");
    // No body reached the server, so the check on the device stopped the submission instead of
    // merely adding a message to it.
    expect(corpos).toEqual([]);
  });

  // Surrounding spaces are part of a password, so trimming either field would change what the
  // driver typed. The exact body comparison would catch that.
  it("envia os textos sem mudar e segue para next, substituindo a entrada", async () => {
    const corpos = responder();
    const tela = abrir(`/motorista/trocar-senha?next=${encodeURIComponent("/qr/abc-123")}`);
    await tela.preencher(" provisoria ", "      ");
    expect(await destino()).toHaveTextContent("/qr/abc-123 REPLACE");
    expect(corpos).toEqual([{ senha_atual: " provisoria ", senha_nova: "      " }]);
  });

  // A missing next, an empty one and an absolute address to another site all fall back to
  // /motorista, so the parameter cannot take the driver out of the application.
  it.each([
    ["sem next", "/motorista/trocar-senha"],
    ["next vazio", "/motorista/trocar-senha?next="],
    ["next fora da aplicação", `/motorista/trocar-senha?next=${encodeURIComponent("https://fora.example/")}`],
  ])("segue para o início do motorista com %s", async (_caso, endereco) => {
    responder();
    const tela = abrir(endereco);
    await tela.preencher("provisoria", "segura-1");
    // The space before REPLACE matters in this substring match: a longer path such as
    // /motorista/login would not satisfy it.
    expect(await destino()).toHaveTextContent("/motorista REPLACE");
  });

  it("mostra a recusa do servidor, mantém o digitado e pode enviar de novo", async () => {
    let vez = 0;
    // The counter makes the first attempt a 400 and the following ones a 204, so the same
    // filled-in form can be refused and then accepted.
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
    // The typed value has to survive the refusal, because the second click sends the form again
    // without retyping anything.
    expect(screen.getByLabelText("Senha atual")).toHaveValue("errada");
    expect(screen.getByRole("button", { name: "Salvar nova senha" })).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "Salvar nova senha" }));
    expect(await destino()).toHaveTextContent("/motorista REPLACE");
    expect(corpos).toHaveLength(2);
  });

  it("sem corpo de erro, mostra o título padrão e a falha de comunicação; enquanto envia, o botão espera", async () => {
    let liberar!: () => void;
    // The handler waits on a promise that the test resolves through liberar, which keeps the
    // request in flight long enough to see the button disabled with its waiting label.
    servidor.use(
      http.post(api("/motorista/trocar-senha/"), async () => {
        await new Promise<void>((r) => {
          liberar = r;
        });
        // An HTML body has no title or message to show, so the screen falls back to its own title
        // and the general communication failure.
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

  // Here a 401 is treated like any other refusal and shown in the alert, with or without a server
  // message, unlike the vehicle page, where a 401 on the read leads to the login.
  it.each([
    [
      "com a mensagem do servidor",
      () =>
        HttpResponse.json(
          { titulo: "Sessão encerrada", mensagem: "Sua sessão expirou ou não é válida. Entre novamente." },
          { status: 401 },
        ),
      ["Sessão encerrada", "Sua sessão expirou ou não é válida. Entre novamente."],
    ],
    [
      "sem corpo",
      () => new HttpResponse(null, { status: 401 }),
      ["Não foi possível trocar a senha", "Falha de comunicação com o servidor."],
    ],
  ])(
    "um 401 %s aparece na tela, sem mandar para a entrada, e o digitado fica",
    async (_caso, resposta, textos) => {
      responder(resposta);
      const tela = abrir(`/motorista/trocar-senha?next=${encodeURIComponent("/qr/abc")}`);
      await tela.preencher("provisoria", "segura-1");
      const alerta = await screen.findByRole("alert");
      for (const texto of textos) expect(alerta).toHaveTextContent(texto);
      // The absence of the destination element shows that the route did not change; the three
      // field checks then show that the form was not emptied either.
      expect(screen.queryByRole("status", { name: "destino" })).not.toBeInTheDocument();
      expect(screen.getByLabelText("Senha atual")).toHaveValue("provisoria");
      expect(screen.getByLabelText("Nova senha")).toHaveValue("segura-1");
      expect(screen.getByLabelText("Confirmar nova senha")).toHaveValue("segura-1");
    },
  );

  it("manda quem não entrou para a entrada do motorista, sem next", async () => {
    abrir("/motorista/trocar-senha?next=%2Fqr%2Fabc", false);
    // The anchored expression requires the whole text to match, so a next parameter kept in the
    // login address would make it fail.
    expect(await destino()).toHaveTextContent(/^\/motorista\/login REPLACE$/);
  });
});
