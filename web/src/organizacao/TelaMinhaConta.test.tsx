/*
 * Exercises the account screen, where the e-mail card and the password card must work without
 * disturbing each other. Handlers are registered before `abrir`, since drawing the screen reads
 * the profile. Queries go through `cartaoEmail` and `cartaoSenha`, so a notice or button is
 * credited to the right card. Bodies kept by `corpos` show exactly what was sent, and the counter
 * in `perfil` shows when the profile was read again.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { delay, HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { api, usarServidor } from "../testes/servidor";
import { abrirTela, corpos } from "./suporteTeste";
import { TelaMinhaConta } from "./TelaMinhaConta";

const servidor = usarServidor();

const PERFIL = {
  id: 3,
  username: "carla.dias",
  nome: "Carla Dias",
  email: "carla@vilarema.example",
  painel: "consulta",
};

/** GET "/me/" contando as leituras; `corpo` pode mudar entre elas. */
function perfil(corpo: () => object = () => PERFIL) {
  // An object and not a plain number: the test and the handler share it, so the test sees later
  // increments.
  const leituras = { n: 0 };
  return {
    leituras,
    resposta: http.get(api("/me/"), () => {
      leituras.n++;
      // Called at each request, so a test can change the profile between two reads.
      return HttpResponse.json(corpo());
    }),
  };
}

const abrir = () => abrirTela("/minha-conta", <TelaMinhaConta />);
const cartaoEmail = () => screen.getByRole("region", { name: "E-mail" });
const cartaoSenha = () => screen.getByRole("region", { name: "Trocar senha" });
/**
 * The caret keeps this from also matching the confirmation box, whose label contains the same
 * words further on.
 */
const senhaNova = () => within(cartaoSenha()).getByLabelText(/^Nova senha/);
const confirmacao = () => within(cartaoSenha()).getByLabelText(/^Confirmar nova senha/);
const senhaAtual = () => within(cartaoSenha()).getByLabelText(/^Senha atual/);

describe("TelaMinhaConta", () => {
  it("mostra quem entrou e enche a caixa de e-mail com o do perfil", async () => {
    servidor.use(perfil().resposta);
    abrir();
    expect(await screen.findByText("Carla Dias · carla.dias")).toBeInTheDocument();
    // A caixa é preenchida num efeito depois que o perfil chega: sob carga, um desenho depois do nome.
    await waitFor(() =>
      expect(within(cartaoEmail()).getByRole("textbox", { name: "E-mail" })).toHaveValue(
        "carla@vilarema.example",
      ),
    );
  });

  it("salva o e-mail aparado, mostra \u201catualizado\u201d, relê o perfil e não sobrescreve a caixa", async () => {
    const enviados = corpos();
    // The profile handler reads this variable at each request, so changing it changes what the
    // next read returns.
    let email = PERFIL.email;
    const me = perfil(() => ({ ...PERFIL, email }));
    servidor.use(
      me.resposta,
      http.post(api("/me/email/"), async ({ request }) => {
        await enviados.guardar(request);
        // Deliberately different from the typed address: if the re-read overwrote the box, the
        // check at the end would notice.
        email = "outro.endereco@vilarema.example";
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const usuario = abrir();
    const caixa = within(cartaoEmail()).getByRole("textbox", { name: "E-mail" });
    // The fill must come before the clearing. A profile arriving in an emptied box could fill it
    // again and mix with the typed text.
    await waitFor(() => expect(caixa).toHaveValue(PERFIL.email));
    await usuario.clear(caixa);
    await usuario.type(caixa, "  carla.nova@vilarema.example ");
    await usuario.click(within(cartaoEmail()).getByRole("button", { name: "Salvar e-mail" }));
    expect(await within(cartaoEmail()).findByText("E-mail atualizado.")).toBeInTheDocument();
    // The typed text has two spaces before and one after; the body has none.
    expect(enviados.lista).toEqual([{ email: "carla.nova@vilarema.example" }]);
    // One read on opening and one more after the save.
    await waitFor(() => expect(me.leituras.n).toBe(2));
    // O perfil relido traz outro e-mail, mas a caixa tem texto: fica o digitado.
    expect((caixa as HTMLInputElement).value.trim()).toBe("carla.nova@vilarema.example");
    // A single further character must take the success notice away, since the box no longer
    // matches what was saved.
    await usuario.type(caixa, "x");
    expect(within(cartaoEmail()).queryByText("E-mail atualizado.")).not.toBeInTheDocument();
  });

  it("a recusa do e-mail fica no cartão dele, com o texto digitado, e não mexe no da senha", async () => {
    servidor.use(
      perfil().resposta,
      http.post(api("/me/email/"), () =>
        HttpResponse.json(
          { titulo: "E-mail em uso", mensagem: "Este e-mail já é usado por outro usuário do painel." },
          { status: 409 },
        ),
      ),
    );
    const usuario = abrir();
    const caixa = within(cartaoEmail()).getByRole("textbox", { name: "E-mail" });
    await waitFor(() => expect(caixa).toHaveValue(PERFIL.email));
    await usuario.clear(caixa);
    await usuario.type(caixa, "ana@vilarema.example");
    await usuario.click(within(cartaoEmail()).getByRole("button", { name: "Salvar e-mail" }));
    // Title and message are separate elements, and `textContent` joins them without a space, hence
    // "usoEste".
    expect(await within(cartaoEmail()).findByRole("alert")).toHaveTextContent(
      "E-mail em usoEste e-mail já é usado por outro usuário do painel.",
    );
    expect(caixa).toHaveValue("ana@vilarema.example");
    // The password card must stay free of the refusal that belongs to the e-mail.
    expect(within(cartaoSenha()).queryByRole("alert")).not.toBeInTheDocument();
  });

  it("sem o perfil o cabeçalho fica sem nome, a caixa vazia, e os cartões funcionam", async () => {
    const enviados = corpos();
    // The profile read fails here, yet saving the e-mail has its own handler and must still
    // succeed.
    servidor.use(
      http.get(api("/me/"), () => HttpResponse.json({}, { status: 500 })),
      http.post(api("/me/email/"), async ({ request }) => {
        await enviados.guardar(request);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const usuario = abrir();
    const caixa = within(cartaoEmail()).getByRole("textbox", { name: "E-mail" });
    // Nothing to wait for or clear here: with no profile, the box stays empty until something is
    // typed.
    await usuario.type(caixa, "carla@vilarema.example");
    await usuario.click(within(cartaoEmail()).getByRole("button", { name: "Salvar e-mail" }));
    expect(await within(cartaoEmail()).findByText("E-mail atualizado.")).toBeInTheDocument();
    // The separator is drawn only together with the name and username, so its absence shows that
    // the header has neither.
    expect(screen.queryByText(/ · /)).not.toBeInTheDocument();
    expect(enviados.lista).toEqual([{ email: "carla@vilarema.example" }]);
  });

  it("confirmação diferente só por um espaço no fim: \u201cDados inválidos\u201d e nada é enviado", async () => {
    servidor.use(perfil().resposta);
    const usuario = abrir();
    await usuario.type(senhaAtual(), "senha-atual");
    await usuario.type(senhaNova(), "segredo-novo");
    // The trailing space is the sole difference from the new password, so a comparison that
    // trimmed the boxes would let it pass.
    await usuario.type(confirmacao(), "segredo-novo ");
    await usuario.click(within(cartaoSenha()).getByRole("button", { name: "Trocar senha" }));
    // Uses the immediate `getByRole`: the mismatch is found in the browser, with no answer to wait
    // for.
    expect(within(cartaoSenha()).getByRole("alert")).toHaveTextContent(
      "Dados inválidosA confirmação não confere com a nova senha.",
    );
    // Um pedido não previsto faria o servidor falso falhar o teste.
  });

  it("a nova senha pede pelo menos 6 caracteres ao próprio navegador", async () => {
    servidor.use(perfil().resposta);
    abrir();
    // Both boxes for the new password carry the limit; the current password is checked only for
    // its autocomplete hint.
    for (const caixa of [senhaNova(), confirmacao()]) {
      expect(caixa).toHaveAttribute("minlength", "6");
      expect(caixa).toBeRequired();
    }
    expect(senhaAtual()).toHaveAttribute("autocomplete", "current-password");
    expect(senhaNova()).toHaveAttribute("autocomplete", "new-password");
  });

  it("a senha trocada esvazia as caixas e mostra \u201cSenha alterada.\u201d; a recusa do servidor mantém as caixas", async () => {
    const enviados = corpos();
    // Read by the handler at each request: the first attempt is refused, and the second passes
    // once this is switched off.
    let recusar = true;
    servidor.use(
      perfil().resposta,
      http.post(api("/me/trocar-senha/"), async ({ request }) => {
        await enviados.guardar(request);
        await delay(20);
        if (recusar) {
          return HttpResponse.json(
            { titulo: "Senha atual incorreta", mensagem: "A senha atual informada não confere." },
            { status: 400 },
          );
        }
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const usuario = abrir();
    await usuario.type(senhaAtual(), "errada");
    await usuario.type(senhaNova(), "123456");
    await usuario.type(confirmacao(), "123456");
    await usuario.click(within(cartaoSenha()).getByRole("button", { name: "Trocar senha" }));
    // Waiting for the refusal also ensures that the first request has finished before `recusar`
    // changes.
    expect(await within(cartaoSenha()).findByRole("alert")).toHaveTextContent("Senha atual incorreta");
    expect(senhaAtual()).toHaveValue("errada");
    expect(senhaNova()).toHaveValue("123456");

    recusar = false;
    // Only the current password is retyped; the other two boxes must still hold "123456" from the
    // refused attempt for the second one to go through.
    await usuario.clear(senhaAtual());
    // The trailing space is intentional: the list below expects "certa " as typed, because
    // passwords, unlike the e-mail, are not trimmed.
    await usuario.type(senhaAtual(), "certa ");
    await usuario.click(within(cartaoSenha()).getByRole("button", { name: "Trocar senha" }));
    expect(await within(cartaoSenha()).findByText("Senha alterada.")).toBeInTheDocument();
    expect(within(cartaoSenha()).queryByRole("alert")).not.toBeInTheDocument();
    for (const caixa of [senhaAtual(), senhaNova(), confirmacao()]) expect(caixa).toHaveValue("");
    // Two attempts, two bodies, in order. The confirmation is compared in the browser and is not
    // part of either.
    expect(enviados.lista).toEqual([
      { senha_atual: "errada", senha_nova: "123456" },
      { senha_atual: "certa ", senha_nova: "123456" },
    ]);
    // Typing in one of the emptied boxes is enough to remove the success notice.
    await usuario.type(confirmacao(), "a");
    expect(within(cartaoSenha()).queryByText("Senha alterada.")).not.toBeInTheDocument();
  });

  it("os dois cartões são independentes: a troca de senha em andamento não segura o e-mail", async () => {
    servidor.use(
      perfil().resposta,
      http.post(api("/me/trocar-senha/"), async () => {
        // This answer never arrives, so the password card stays in its sending state for the rest
        // of the test.
        await delay("infinite");
        return new HttpResponse(null, { status: 204 });
      }),
      http.post(api("/me/email/"), () => new HttpResponse(null, { status: 204 })),
    );
    const usuario = abrir();
    await usuario.type(senhaAtual(), "atual");
    await usuario.type(senhaNova(), "123456");
    await usuario.type(confirmacao(), "123456");
    await usuario.click(within(cartaoSenha()).getByRole("button", { name: "Trocar senha" }));
    expect(await within(cartaoSenha()).findByRole("button", { name: "Enviando…" })).toBeDisabled();
    const caixa = within(cartaoEmail()).getByRole("textbox", { name: "E-mail" });
    // Once filled from the profile, the box can be submitted as it is, without typing.
    await waitFor(() => expect(caixa).toHaveValue(PERFIL.email));
    await usuario.click(within(cartaoEmail()).getByRole("button", { name: "Salvar e-mail" }));
    expect(await within(cartaoEmail()).findByText("E-mail atualizado.")).toBeInTheDocument();
    // Checked again after the e-mail was saved: that success must not release the password button,
    // whose request is still pending.
    expect(within(cartaoSenha()).getByRole("button", { name: "Enviando…" })).toBeDisabled();
  });
});
