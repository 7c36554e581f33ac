/** The panel's office list, the office picked in it, and the change feed that keeps both current. */
import { useCallback, useEffect, useRef, useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { RealtimeService } from "../../services/RealtimeService.ts";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";

export function usePainelAdmin() {
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresaSel, setEmpresaSel] = useState<string | null>(null);
  const [erro, setErro] = useState("");
  const [carregando, setCarregando] = useState(true);
  const [versao, setVersao] = useState(0);
  // "Todos os cartórios" is a choice too: a reload must not swap it for the first office.
  const escolhido = useRef(false);

  const carregar = useCallback(async () => {
    const r = await AdminService.listarEmpresas();
    if (r.ok) {
      setEmpresas(r.dados);
      setErro("");
      if (!escolhido.current) setEmpresaSel((atual) => atual ?? r.dados[0]?.id ?? null);
    } else setErro(r.erro);
    setCarregando(false);
  }, []);

  const recarregar = useCallback(
    () => emSegundoPlano(carregar(), "Falha ao carregar os cartórios:"),
    [carregar],
  );

  useEffect(() => {
    recarregar();
    return RealtimeService.vigiarPainel(() => {
      setVersao((v) => v + 1);
      recarregar();
    });
  }, [recarregar]);

  const escolherEmpresa = useCallback((id: string | null) => {
    escolhido.current = true;
    setEmpresaSel(id);
  }, []);

  return { empresas, empresaSel, escolherEmpresa, erro, carregando, versao, recarregar };
}
