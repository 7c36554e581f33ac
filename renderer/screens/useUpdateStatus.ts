/**
 * The update status screen's state: the last record from the shell, entry, the action under way and its
 * error. A revision counter, raised by every pushed record and every action, lets an answer through only
 * if nothing newer happened since its request, so an old answer never overwrites a newer record.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ESTADO_INICIAL_ATUALIZACAO, type EstadoAtualizacao } from "../../common/atualizacao.ts";
import { assinar, noAplicativo, pedir } from "../ponte.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { type AcaoAtualizacao, type EstadoDaTela, situacaoDe } from "./situacaoAtualizacao.ts";

const ERRO_CONSULTA = "Não foi possível consultar atualizações. Tente novamente.";

const REGISTRO_INICIAL: EstadoAtualizacao = ESTADO_INICIAL_ATUALIZACAO;

type Comando = Exclude<AcaoAtualizacao, "verificar">;

type PedidoDeComando = "instalarAtualizacao" | "voltarAoTrabalho" | "sairAposErroAtualizacao";

const COMANDOS: Record<Comando, { pedido: PedidoDeComando; erro: string }> = {
  instalar: {
    pedido: "instalarAtualizacao",
    erro: "Não foi possível iniciar a atualização. Tente novamente.",
  },
  voltar: { pedido: "voltarAoTrabalho", erro: "Não foi possível voltar ao trabalho. Tente novamente." },
  sair: { pedido: "sairAposErroAtualizacao", erro: "Não foi possível fechar o sistema. Tente novamente." },
};

function estadoInicial(): EstadoDaTela {
  // A plain browser has no shell to ask: the application goes straight through.
  const entradaLivre = !noAplicativo();
  return { registro: REGISTRO_INICIAL, entradaLivre, acao: null, verificacaoPendente: false, erroAcao: "" };
}

type Mudanca = (t: EstadoDaTela) => EstadoDaTela;

/** A record from the shell replaces the whole shown record and clears the last action's error. */
const recebido =
  (registro: EstadoAtualizacao): Mudanca =>
  (t) => ({
    ...t,
    registro,
    erroAcao: "",
    entradaLivre: t.entradaLivre || registro.startupBlocked === false,
  });

const noRegistro =
  (parcial: Partial<EstadoAtualizacao>): Mudanca =>
  (t) => ({ ...t, registro: { ...t.registro, ...parcial } });

const falhaDeConsulta = noRegistro({ status: "error", text: ERRO_CONSULTA });

export function useUpdateStatus() {
  const [tela, setTela] = useState(estadoInicial);
  const revisao = useRef(0);
  const montado = useRef(false);
  const acao = useRef<AcaoAtualizacao | null>(null);
  const verificando = useRef(false);

  /** Applies `mudanca` only while nothing newer than revision `r` happened and the screen still exists. */
  const seAtual = useCallback((r: number, mudanca: Mudanca) => {
    if (r === revisao.current && montado.current) setTela(mudanca);
  }, []);

  useEffect(() => {
    if (!noAplicativo()) return;
    montado.current = true;
    const parar = assinar("estadoAtualizacao", (registro) => {
      revisao.current += 1;
      setTela(recebido(registro));
    });
    const r = revisao.current;
    emSegundoPlano(
      pedir("statusAtualizacao", undefined).then(
        (registro) => seAtual(r, recebido(registro)),
        () => seAtual(r, falhaDeConsulta),
      ),
    );
    return () => {
      montado.current = false;
      parar();
    };
  }, [seAtual]);

  const verificar = async () => {
    if (acao.current !== null || verificando.current) return;
    verificando.current = true;
    const r = ++revisao.current;
    acao.current = "verificar";
    setTela((t) => ({
      ...t,
      acao: "verificar",
      verificacaoPendente: true,
      erroAcao: "",
      registro: { ...t.registro, status: "checking", text: "Buscando atualizações…" },
    }));
    try {
      seAtual(r, recebido(await pedir("verificarAtualizacoes", undefined)));
    } catch {
      seAtual(r, falhaDeConsulta);
    } finally {
      verificando.current = false;
      if (acao.current === "verificar") acao.current = null;
      setTela((t) => ({ ...t, verificacaoPendente: false, acao: acao.current }));
    }
  };

  /** After going back to work, the shell's record as it is now, unless something newer came meanwhile. */
  const lerAposVoltar = async () => {
    if (!montado.current) return;
    const r = revisao.current;
    try {
      seAtual(r, recebido(await pedir("statusAtualizacao", undefined)));
    } catch (erro) {
      // The shell pushes the record after going back to work anyway; this read only makes it sooner.
      console.warn("Falha ao ler o estado da atualização:", erro);
    }
  };

  const executar = async (comando: Comando) => {
    if (acao.current !== null && acao.current !== "verificar") return;
    const r = ++revisao.current;
    acao.current = comando;
    setTela((t) => ({ ...t, acao: comando, erroAcao: "" }));
    try {
      if (!(await pedir(COMANDOS[comando].pedido, undefined))) throw new Error("recusado");
      if (comando === "instalar") seAtual(r, noRegistro({ installRequested: true }));
      if (comando === "voltar") await lerAposVoltar();
    } catch {
      seAtual(r, (t) => ({ ...t, erroAcao: COMANDOS[comando].erro }));
    } finally {
      acao.current = null;
      setTela((t) => ({ ...t, acao: null }));
    }
  };

  return {
    tela,
    situacao: situacaoDe(tela),
    /** False in a plain browser, where there is nothing to show. */
    noAplicativo: noAplicativo(),
    // Each action handles its own failures; nothing is left to catch.
    verificar: () => emSegundoPlano(verificar()),
    instalar: () => emSegundoPlano(executar("instalar")),
    voltarAoTrabalho: () => emSegundoPlano(executar("voltar")),
    sair: () => emSegundoPlano(executar("sair")),
  };
}
