import type { Contexto } from "../contexto.ts";
import {
  configuracaoSistema,
  gravarConfiguracaoSistema,
  gravarConfiguracaoUnidade,
  unidadeComConfiguracao,
} from "../db/configuracao.ts";
import type { Escopo } from "../db/escopo.ts";
import { type Db, type Flag, ID_MAXIMO } from "../db/tipos.ts";
import type { AlteracaoConfiguracao, Configuracao, ConfiguracaoSistema } from "../esquemas/config.ts";
import { alcanceDe } from "./alcance.ts";
import { falhas } from "./erros.ts";
import { exigirAdministrador } from "./grupos.ts";
import type { UsuarioSessao } from "./sessao.ts";

type Recursos = Pick<
  ConfiguracaoSistema,
  "usar_cones" | "usar_pantografica" | "usar_serragem" | "usar_arla" | "usar_rastreamento"
>;

const marcado = (v: number | null | undefined) => v === 1;
const flag = (v: boolean): Flag => (v ? 1 : 0);

function recursosGravados(r: Recursos) {
  return {
    usar_cones: flag(r.usar_cones),
    usar_pantografica: flag(r.usar_pantografica),
    usar_serragem: flag(r.usar_serragem),
    usar_arla: flag(r.usar_arla),
    usar_rastreamento: flag(r.usar_rastreamento),
  };
}

/**
 * As configurações da instituição e, quando o escopo é uma só unidade, as dessa unidade. Um recurso
 * vale numa unidade quando está ligado na instituição e nela; uma unidade que ainda não tem registro
 * próprio não desligou nada e segue a instituição (assim a tratam a tela do QR e o rastreamento),
 * por isso as suas marcações aparecem ligadas, e os cards de motos desligados.
 */
export async function lerConfiguracao(db: Db, escopo: Escopo): Promise<Configuracao> {
  const unidadeId = escopo.unidades !== "todas" && escopo.unidades.length === 1 ? escopo.unidades[0] : null;
  const [sistema, unidade] = await Promise.all([
    configuracaoSistema(db),
    unidadeId === null ? undefined : unidadeComConfiguracao(db, unidadeId),
  ]);

  const configuracao: Configuracao = {};
  if (sistema) {
    configuracao.sistema = {
      nome_instituicao: sistema.nome_instituicao,
      cor_principal: sistema.cor_principal,
      usar_cones: marcado(sistema.usar_cones),
      usar_pantografica: marcado(sistema.usar_pantografica),
      usar_serragem: marcado(sistema.usar_serragem),
      usar_arla: marcado(sistema.usar_arla),
      usar_rastreamento: marcado(sistema.usar_rastreamento),
    };
  }
  if (unidade) {
    const semRegistro = unidade.com_registro === null;
    const recurso = (v: number | null) => semRegistro || marcado(v);
    configuracao.unidade = {
      id: unidade.id,
      sigla: unidade.sigla,
      nome: unidade.nome,
      usar_cones: recurso(unidade.usar_cones),
      usar_pantografica: recurso(unidade.usar_pantografica),
      usar_serragem: recurso(unidade.usar_serragem),
      usar_arla: recurso(unidade.usar_arla),
      usar_rastreamento: recurso(unidade.usar_rastreamento),
      show_motos_cards: marcado(unidade.show_motos_cards),
    };
  }
  return configuracao;
}

/**
 * Salva as configurações que o formulário mandou, juntas ou nenhuma: a da instituição (o nome é
 * obrigatório; a cor é guardada como veio, e quem a aplica confere o formato) e a de uma unidade do
 * alcance do administrador (fora dele, como inexistente). Só administradores.
 */
export async function salvarConfiguracao(
  ctx: Contexto,
  usuario: UsuarioSessao,
  dados: AlteracaoConfiguracao,
): Promise<void> {
  exigirAdministrador(usuario);
  const { sistema, unidade } = dados;
  if (!sistema && !unidade) {
    throw falhas.invalido("Envie as configurações do sistema, as da unidade ou as duas.");
  }
  const nome = sistema?.nome_instituicao.trim() ?? "";
  if (sistema && nome === "") throw falhas.invalido("Informe o nome da instituição.");
  if (unidade) {
    const alcance = alcanceDe(usuario);
    const noAlcance =
      unidade.id <= ID_MAXIMO && (alcance.unidades === "todas" || alcance.unidades.includes(unidade.id));
    if (!noAlcance || !(await unidadeComConfiguracao(ctx.db, unidade.id))) {
      throw falhas.naoEncontrado("A unidade não foi encontrada.");
    }
  }

  const agora = ctx.agora().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    if (sistema) {
      await gravarConfiguracaoSistema(
        trx,
        { ...recursosGravados(sistema), nome_instituicao: nome, cor_principal: sistema.cor_principal },
        agora,
      );
    }
    if (unidade) {
      await gravarConfiguracaoUnidade(
        trx,
        unidade.id,
        { ...recursosGravados(unidade), show_motos_cards: flag(unidade.show_motos_cards) },
        agora,
      );
    }
  });
}
